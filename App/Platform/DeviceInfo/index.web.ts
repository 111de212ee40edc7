import { hostPort } from '../Host/hostPort';
import { DEVICE_INFO_OPERATIONS, type DeviceInfoPort } from './types';

export type * from './types';
export const DeviceInfo = hostPort<DeviceInfoPort>('deviceInfo', DEVICE_INFO_OPERATIONS);
