import { createInstance, type i18n, type ResourceLanguage } from 'i18next';
import english from './Languages/en.json';
import { UI_TEXTS } from '../../Theme/uiTexts';

/** Device language codes with a table of their own, by the locale's first two letters. */
export const LANGUAGE_CODES = [
  'af',
  'am',
  'ar',
  'bg',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'es',
  'et',
  'fi',
  'fr',
  'he',
  'hi',
  'hr',
  'hu',
  'in',
  'id',
  'it',
  'ja',
  'ko',
  'lt',
  'lv',
  'ms',
  'nb',
  'nl',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sl',
  'sk',
  'sr',
  'sv',
  'sw',
  'th',
  'tr',
  'uk',
  'vi',
  'zh',
  'zu',
] as const;

/** Codes that share another code's table. */
const SHARED_TABLES: Record<string, string> = { in: 'id', no: 'nb' };

const tables = import.meta.glob<ResourceLanguage>(['./Languages/*.json', '!./Languages/en.json'], {
  import: 'default',
});

/**
 * Which table a device locale loads besides English: "fil…" is Filipino (not Finnish), else the
 * first two letters when they are a listed code; undefined for English or an unlisted language.
 */
export function languageTableFor(locale: string): string | undefined {
  const lower = locale.toLowerCase();
  if (lower.startsWith('fil')) return 'fil';
  const code = lower.slice(0, 2);
  if (!(LANGUAGE_CODES as readonly string[]).includes(code)) return undefined;
  return SHARED_TABLES[code] ?? code;
}

/** The app's localisation: English always, the device language's table beside it, English fallback. */
export async function setupI18n(locale: string): Promise<i18n> {
  const language = languageTableFor(locale);
  const resources: Record<string, { translation: ResourceLanguage }> = {
    // The app's own texts are English by default; a table of another language may translate them.
    en: { translation: { ...UI_TEXTS, ...english } },
  };
  const load = language ? tables[`./Languages/${language}.json`] : undefined;
  if (language && load) resources[language] = { translation: await load() };
  const instance = createInstance();
  await instance.init({
    resources,
    lng: language && load ? language : 'en',
    fallbackLng: 'en',
    interpolation: { escapeValue: false },
  });
  return instance;
}
