import type { LocalePort } from './types';

export type * from './types';

/** In process: the locale of this Node run. */
export const Locale: LocalePort = {
  getLocale: () => Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
};
