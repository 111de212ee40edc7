export interface DeviceInfoRecord {
  brand: string;
  model: string;
  /** The app's version name, e.g. "1.4.0". */
  versionName: string;
  buildNumber: string;
  hasNotch: boolean;
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfoRecord>;
}

export const DEVICE_INFO_OPERATIONS = [
  'getInfo',
] as const satisfies readonly (keyof DeviceInfoPort)[];
