/*
 * Checks the rules that tie a raw file, its processed images and their shared identifier together
 * by name alone; no file is opened. Tables of sample names run through several functions at once,
 * so a change to one rule shows up beside the others. Expected values spell out the v140 tag, so
 * raising the processing version means revising these rows.
 */
import { describe, expect, test } from 'vitest';
import {
  isLegacyRawName,
  isOlderOutput,
  isProcessedLeftName,
  mediaKindOf,
  olderOutputId,
  partnerNamesOf,
  processedFileId,
  rawFileId,
  withoutLegacyTag,
} from './mediaNames';

describe('processed files', () => {
  // Only the current tag is cut from the identifier: IMG_x_v140_L.jpg gives IMG_x, but
  // IMG_x_v130_L.jpg keeps IMG_x_v130. The left-image check accepts "_l.JPG", while the v130 row
  // with ".JPG" does not count as older output.
  test.each([
    ['IMG_20190102_030405678_v140_L.jpg', 'IMG_20190102_030405678', true, false],
    ['IMG_x_v140_L.jpg', 'IMG_x', true, false],
    ['IMG_x_v140_R.jpg', 'IMG_x', false, false],
    ['IMG_x_v140_ANA.jpg', 'IMG_x', false, false],
    ['IMG_x_v140_l.JPG', 'IMG_x', true, false],
    ['IMG_x_v130_L.jpg', 'IMG_x_v130', true, true],
    ['IMG_x_L.jpg', 'IMG_x', true, true],
    ['IMG_x_v130_L.JPG', 'IMG_x_v130', true, false],
    ['VID_1.mp4', 'VID', false, false],
  ])('%s: id %s, left image %s, older output %s', (name, id, isLeft, isOlder) => {
    expect(processedFileId(name)).toBe(id);
    expect(isProcessedLeftName(name)).toBe(isLeft);
    expect(isOlderOutput(name)).toBe(isOlder);
  });

  test('older outputs are redone under the identifier before their tag', () => {
    expect(olderOutputId('IMG_x_v130_L.jpg')).toBe('IMG_x');
    expect(olderOutputId('IMG_20190102_030405678_v100_L.jpg')).toBe('IMG_20190102_030405678');
  });

  test('partners share the left image stem', () => {
    expect(partnerNamesOf('IMG_x_v140_L.jpg')).toEqual({
      right: 'IMG_x_v140_R.jpg',
      anaglyph: 'IMG_x_v140_ANA.jpg',
      disparity: 'IMG_x_v140_D.png',
    });
  });
});

describe('raw files', () => {
  // Only the last extension counts, so clip.mp4.jpg is a photo with the identifier clip.mp4. An
  // extension other than mp4 or 3gp, such as mov here, falls back to photo.
  test.each([
    ['IMG_20190102_030405678.jpg', 'IMG_20190102_030405678', false, 'photo'],
    ['IMG_X_v120.jpg', 'IMG_X_v120', true, 'photo'],
    ['IMG_X_v120_v120.jpg', 'IMG_X_v120_v120', true, 'photo'],
    ['clip.mp4', 'clip', false, 'video'],
    ['clip.MP4', 'clip', false, 'video'],
    ['clip.3gp', 'clip', false, 'video'],
    ['clip.3GP', 'clip', false, 'video'],
    ['clip.mp4.jpg', 'clip.mp4', false, 'photo'],
    ['clip.mov', 'clip', false, 'photo'],
  ])('%s: id %s, legacy %s, %s', (name, id, legacy, kind) => {
    expect(rawFileId(name)).toBe(id);
    expect(isLegacyRawName(name)).toBe(legacy);
    expect(mediaKindOf(name)).toBe(kind);
  });

  test('a legacy name loses its first "_v120" only', () => {
    expect(withoutLegacyTag('/p/Vistero_raw/IMG_X_v120.jpg')).toBe('/p/Vistero_raw/IMG_X.jpg');
    expect(rawFileId(withoutLegacyTag('IMG_X_v120.jpg'))).toBe('IMG_X');
    expect(withoutLegacyTag('IMG_X_v120_v120.jpg')).toBe('IMG_X_v120.jpg');
  });
});
