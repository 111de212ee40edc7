import { hostPort } from '../Host/hostPort';
import type { DeviceInfoPort } from './types';

export type * from './types';
export const DeviceInfo = hostPort<DeviceInfoPort>('deviceInfo');
