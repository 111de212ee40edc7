import { nodePort } from '../Host/nodeDevice';
import { SETTINGS_OPERATIONS, type SettingsPort } from './types';

export type * from './types';
export const Settings = nodePort<SettingsPort>('settings', SETTINGS_OPERATIONS);
