import { nodePort } from '../Host/nodeDevice';
import { DEVICE_INFO_OPERATIONS, type DeviceInfoPort } from './types';

export type * from './types';
export const DeviceInfo = nodePort<DeviceInfoPort>('deviceInfo', DEVICE_INFO_OPERATIONS);
