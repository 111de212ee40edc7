import { hostPort } from '../Host/hostPort';
import { SETTINGS_OPERATIONS, type SettingsPort } from './types';

export type * from './types';
export const Settings = hostPort<SettingsPort>('settings', SETTINGS_OPERATIONS);
