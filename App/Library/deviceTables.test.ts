/*
 * Pins the device tables and the keys that lead into them. A platform model name goes through a
 * key function, then through AndroidModels and ZoomValues for the starting zoom, or straight into
 * ImageResolution for photo widths. The groups follow that path: first the name table and its
 * parser, then the key rules, then the complete lookups with their fallbacks. The row counts are
 * exact, so a changed table file has to be matched here.
 */
import { describe, expect, test } from 'vitest';
import { AndroidModelRows, parseAndroidModelRows } from './AndroidModelRows';
import { AndroidModels, marketingNameOf } from './AndroidModels';
import { imageResolutionForModel } from './ImageResolution';
import { ZoomValues, zoomPairForModel } from './ZoomValues';
import {
  lensCorrectionBrandKey,
  lensCorrectionModelKey,
  resolutionModelKey,
  zoomModelKey,
} from './modelKeys';

describe('AndroidModels', () => {
  test('690 rows, 689 keys, the duplicate with one name, 29 empty names', () => {
    expect(AndroidModelRows).toHaveLength(690);
    // One fewer than the rows: SMN930V is listed twice, and an object holds one entry per key.
    // Both rows carry the same name, so it does not matter which of them wins.
    expect(Object.keys(AndroidModels)).toHaveLength(689);
    expect(AndroidModelRows.filter(([key]) => key === 'SMN930V')).toEqual([
      ['SMN930V', 'SamsungGalaxyNote7'],
      ['SMN930V', 'SamsungGalaxyNote7'],
    ]);
    expect(AndroidModelRows.filter(([, name]) => name === '')).toHaveLength(29);
    expect(AndroidModelRows.slice(0, 3).map(([key]) => key)).toEqual([
      'D0PCV1',
      'D5860E',
      'D7040N',
    ]);
    expect(AndroidModelRows.at(-1)).toEqual(['Z970', expect.any(String)]);
    for (const [key, name] of AndroidModelRows) {
      expect(key).toMatch(/^\w+$/);
      expect(name).not.toMatch(/\s/);
    }
  });

  test.each<[string, unknown, string]>([
    ['not a list', { D0PCV1: '' }, 'androidModelNames.json must hold a list of rows'],
    ['a row without its name', [['A0001', 'OnePlusA0001'], ['D0PCV1']], 'row 1 must be'],
    ['a row with a third entry', [['A0001', 'OnePlusA0001', 'x']], 'row 0 must be'],
    ['a name that is not text', [['A0001', 1]], 'row 0 must be'],
    ['a row that is not a pair', ['A0001'], 'row 0 must be'],
  ])('a table file with %s is refused, naming the row', (_what, data, message) => {
    // toThrow with a string looks for that text within the message, so the row number is checked
    // as well. Rows count from 0: in the second case the faulty row is the second one, hence "row
    // 1".
    expect(() => parseAndroidModelRows(data)).toThrow(message);
  });

  test('only the three Samsung groups reach a zoom row of their own', () => {
    const counts: Record<string, number> = {};
    for (const [, name] of AndroidModelRows) {
      // Names without a zoom row, the empty ones included, are skipped here and get the default
      // pair in a lookup.
      if (Object.hasOwn(ZoomValues, name)) counts[name] = (counts[name] ?? 0) + 1;
    }
    expect(counts).toEqual({
      SamsungGalaxyS8Plus: 14,
      SamsungGalaxyS9: 52,
      SamsungGalaxyS9Plus: 53,
    });
  });

  test.each([
    ['C6903', 'SonyXperiaZ1'],
    ['XT1068', 'MotorolaMotoG'],
    ['SMG965FDDuos', 'SamsungGalaxyS9Plus'],
    ['smg955f', undefined],
    ['constructor', undefined],
  ])('%s is named %s', (key, name) => {
    // Keys match with their case, so smg955f finds nothing, and "constructor" must not reach the
    // member every plain object inherits.
    expect(marketingNameOf(key)).toBe(name);
  });
});

describe('model keys', () => {
  test.each([
    // model, zoom key, resolution key
    ['SM-G955F', 'SMG955F', 'smg955f'],
    ['SM-G960F', 'SMG960F', 'smg960f'],
    ['SM-G9-60F', 'SMG9-60F', 'smg9-60f'],
    ['SM G-960.F', 'SMG960F', 'smg960.f'],
    ['Nexus 5X', 'Nexus5X', 'nexus5x'],
    ['A.B.C', 'AB.C', 'a.b.c'],
    ['HTC One  M8', 'HTCOne  M8', 'htconem8'],
  ])('%j gives zoom key %j and resolution key %j', (model, zoomKey, resolutionKey) => {
    // For "SM G-960.F" the zoom key loses one ".", one "-" and one space, giving SMG960F. The
    // resolution key drops white space and the "-" but keeps the ".", giving smg960.f. With "HTC
    // One  M8" the zoom key loses just the first of three spaces.
    expect(zoomModelKey(model)).toBe(zoomKey);
    expect(resolutionModelKey(model)).toBe(resolutionKey);
  });

  test('lens-correction names keep the "-"', () => {
    expect(lensCorrectionModelKey('samsung', 'SM-G950F')).toBe('samsung_sm-g950f');
    expect(lensCorrectionModelKey('Sony Mobile', 'Xperia Z1 -C6903')).toBe(
      'sonymobile_xperiaz1-c6903',
    );
    expect(lensCorrectionBrandKey(' Sony Mobile ')).toBe('sonymobile');
  });
});

describe('lookups', () => {
  test.each([
    ['SM-G955F', [0.13, 0.28]],
    ['SM-G960F', [0.05, 0.15]],
    ['SM-G965F', [0.05, 0.15]],
    ['SM-G9-60F', [0.08, 0.17]], // two hyphens: the second stays, no such key
    ['SM-G950F', [0.08, 0.17]], // known model, name without a zoom row
    ['Pixel 9', [0.08, 0.17]], // unknown model
    ['D0PCV1', [0.08, 0.17]], // empty name
    ['', [0.08, 0.17]],
    ['sm-g955f', [0.08, 0.17]], // keys match with their case
  ])('zoom for %j is %j', (model, pair) => {
    expect(zoomPairForModel(model)).toEqual(pair);
  });

  test('an unknown model gets the default row itself', () => {
    // toBe compares identity: the caller receives the shared default row, not an equal copy.
    expect(zoomPairForModel('Pixel 9')).toBe(ZoomValues.default);
  });

  test.each([
    ['SM-G955F', [4032, 3264]],
    ['SM-G960F', [4032, 3264]],
    ['sm-g900f', [5312, 1920]],
    ['SM-G 973F', [4032, 2560]],
    ['SM-N950F', [4032, 3264]],
    ['SM-G9-60F', undefined],
    ['Pixel 9', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('photo widths for %j are %j', (model, widths) => {
    // Lower-casing lets sm-g900f match here, though the zoom lookup is case-sensitive. A model
    // without a row gives undefined rather than a default, so callers must handle that.
    expect(imageResolutionForModel(model)).toEqual(widths);
  });
});
