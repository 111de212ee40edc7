/** What the device says about itself. */
export interface DeviceInfoRecord {
  brand: string;
  model: string;
  /** The app's version name, e.g. "1.4.0". */
  versionName: string;
  buildNumber: string;
  hasNotch: boolean;
}
