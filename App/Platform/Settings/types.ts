/** The public settings of this run (directories, addresses); the host decides which are public. */
export type PublicSettings = Record<string, string | number | boolean>;

export interface SettingsPort {
  getPublic(): Promise<PublicSettings>;
}

export const SETTINGS_OPERATIONS = ['getPublic'] as const satisfies readonly (keyof SettingsPort)[];
