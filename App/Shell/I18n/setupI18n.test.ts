/*
 * Checks how a device locale becomes a loaded language table and what a missing entry falls back
 * to. The first block tests the pure mapping and that each listed code really has a table; the
 * second sets up a fresh i18n instance per test and reads texts through it. The last block links
 * such an instance to the app's own texts through `setUiTranslator`, which has to be undone after
 * the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setUiTranslator, uiText } from '../../Theme/uiTexts';
import english from './Languages/en.json';
import french from './Languages/fr.json';
import { LANGUAGE_CODES, languageTableFor, setupI18n } from './setupI18n';

describe('which table a locale loads', () => {
  test.each([
    ['en-US', undefined],
    ['fr-CA', 'fr'],
    ['fi-FI', 'fi'],
    ['fil-PH', 'fil'],
    ['in-ID', 'id'],
    ['id', 'id'],
    ['no-NO', 'nb'],
    ['ZH-hant-TW', 'zh'],
    ['eo', undefined],
    ['', undefined],
  ])('%j -> %j', (locale, table) => {
    // 'fil-PH' must match before the two-letter cut, which would give 'fi'. 'in' and 'no' are
    // listed codes redirected to 'id' and 'nb'.
    expect(languageTableFor(locale)).toBe(table);
  });

  test('every listed code has a table', async () => {
    for (const code of LANGUAGE_CODES) {
      const i18n = await setupI18n(code);
      // The bundle is stored under the mapped name, so 'in' is looked up as 'id'. A listed code
      // without a JSON file would quietly start in English, and this line catches that.
      expect(i18n.hasResourceBundle(languageTableFor(code)!, 'translation')).toBe(true);
    }
  });
});

describe('localisation', () => {
  test('English holds its 24 entries and is always loaded', async () => {
    // Counts the JSON file alone, before `setupI18n` merges the app's own texts into the English
    // table.
    expect(Object.keys(english)).toHaveLength(24);
    const i18n = await setupI18n('en-GB');
    expect([i18n.t('signIn'), i18n.t('logOut'), i18n.t('cancel'), i18n.t('search')]).toEqual([
      'Sign In',
      'Log Out',
      'Cancel',
      'Search',
    ]);
    expect(Object.keys(i18n.store.data)).toEqual(['en']);
  });

  test('French lacks only `search`, which falls back to English', async () => {
    expect(Object.keys(french).sort()).toEqual(
      Object.keys(english)
        .filter(key => key !== 'search')
        .sort(),
    );
    const i18n = await setupI18n('fr-FR');
    expect(Object.keys(i18n.store.data).sort()).toEqual(['en', 'fr']);
    expect(i18n.t('cancel')).toBe('Annuler');
    expect(i18n.t('search')).toBe('Search');
  });

  test.each([
    ['fil-PH', 'Mag-sign in'],
    ['fi-FI', 'Kirjaudu sisään'],
    ['in-ID', 'Masuk'],
    ['id-ID', 'Masuk'],
    ['xx-YY', 'Sign In'],
  ])('%s signs in as %j; missing entries fall back to English', async (locale, signIn) => {
    const i18n = await setupI18n(locale);
    expect(i18n.t('signIn')).toBe(signIn);
    expect(i18n.t('pluginExamples')).toBe('Plugin Examples');
  });
});

describe("the app's own texts", () => {
  afterEach(() => setUiTranslator(undefined));

  test('read in English before and after the set-up, and in a table that translates them', async () => {
    expect(uiText('share')).toBe('Share');
    const i18n = await setupI18n('fr-FR');
    setUiTranslator(key => i18n.t(key));
    // The French table has no such entry: English, never the bare key.
    expect(uiText('viewingMethods')).toBe('Viewing methods');
    // The translator calls `i18n.t` at each read, so the added entry shows without setting it
    // again.
    i18n.addResource('fr', 'translation', 'share', 'Partager');
    expect(uiText('share')).toBe('Partager');
  });
});
