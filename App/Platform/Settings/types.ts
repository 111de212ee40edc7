/*
 * Types the asynchronous read of public settings that both adapters implement.
 */
import type { PublicSettings } from '../../../contracts/hostPorts';

export type { PublicSettings };

export interface SettingsPort {
  getPublic(): Promise<PublicSettings>;
}
