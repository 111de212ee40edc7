/*
 * Types the asynchronous query for the device's information record.
 */
import type { DeviceInfoRecord } from '../../../contracts/deviceInfo';

export type { DeviceInfoRecord };

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfoRecord>;
}
