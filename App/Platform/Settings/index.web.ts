import { hostPort } from '../Host/hostPort';
import type { SettingsPort } from './types';

export type * from './types';
export const Settings = hostPort<SettingsPort>('settings');
