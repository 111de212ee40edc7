import type { LocalePort } from './types';

export type * from './types';

/** The browser's language stands for the phone's. */
export const Locale: LocalePort = {
  getLocale: () => navigator.language || 'en-US',
};
