import { nodePort } from '../Host/nodeDevice';
import type { DeviceInfoPort } from './types';

export type * from './types';
export const DeviceInfo = nodePort<DeviceInfoPort>('deviceInfo');
