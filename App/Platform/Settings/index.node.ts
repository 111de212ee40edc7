import { nodePort } from '../Host/nodeDevice';
import type { SettingsPort } from './types';

export type * from './types';
export const Settings = nodePort<SettingsPort>('settings');
