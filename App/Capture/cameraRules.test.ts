/*
 * Checks the pure camera rules with tables of inputs and results, concentrating on ties,
 * boundaries and rounding.
 */
import { describe, expect, test } from 'vitest';
import {
  chooseRatios,
  carouselIndexForOffset,
  snapIndexAfterDrag,
  thumbnailCropRect,
  videoNameOf,
} from './cameraRules';

describe('rules', () => {
  // In the last two rows ties go to the first listed: 5:4 and 3:4 are both 0.25 from square, 2:1
  // and 4:2 equally wide.
  test.each([
    [['4:3', '16:9', '1:1', '18:9'], '1:1', '18:9'],
    [['4:3', '3:4'], '3:4', '4:3'],
    [['5:4', '3:4'], '5:4', '5:4'],
    [['16:9', '2:1', '4:2'], '16:9', '2:1'],
  ])('ratios %j give two-shot %s and lens %s', (list, tictoc, tavo) => {
    expect(chooseRatios(list)).toEqual({ tictoc_ratio: tictoc, tavo_ratio: tavo });
  });

  test.each([
    [0, 0],
    [40, 0],
    [40.5, 1],
    [60, 1],
    [61, 2],
    [-30, 0],
    [400, 2],
  ])('a drag ending at offset %s selects %i', (offset, index) => {
    expect(carouselIndexForOffset(offset)).toBe(index);
  });

  // Items are 50 high: ending at 55 gives 1.1, rounded up to 2 when moving forward, while 45 gives
  // 0.9, rounded down to 0 when moving back.
  test.each([
    [0, 5, 1],
    [0, 80, 2],
    [50, 45, 0],
    [50, 55, 2],
    [100, 400, 2],
    [0, -60, 0],
    [50, 50, 1],
  ])('a drag from offset %i to %i snaps to item %i', (start, end, index) => {
    expect(snapIndexAfterDrag(start, end, 50, 3)).toBe(index);
  });

  // The odd-sized row shows the rounding down: 239 / 3 = 79.67 becomes 79.
  test.each([
    [1920, 1080, { x: 1280, y: 360, width: 480, height: 360 }],
    [1280, 720, { x: 853, y: 240, width: 320, height: 240 }],
    [641, 239, { x: 427, y: 79, width: 160, height: 79 }],
  ])('a %ix%i frame is cut at %j', (w, h, rect) => {
    expect(thumbnailCropRect(w, h)).toEqual(rect);
  });

  test.each([
    ['file:///data/cache/Camera/abc.mp4', 'abc'],
    ['file:///data/cache/Camera/abc.webm', 'abc'],
    ['file:///data/cache/Camera/a.b.c.mov', 'a.b.c'],
  ])('the recording %s is named %s', (uri, name) => {
    expect(videoNameOf(uri)).toBe(name);
  });
});
