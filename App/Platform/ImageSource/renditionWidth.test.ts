/*
 * Pins the rounding of requested picture widths and its limits.
 */
import { expect, test } from 'vitest';
import { renditionWidth } from './renditionWidth';

// 150 points at ratio 2 are 300 pixels, rounded up to 3 × 128 = 384.
test.each([
  [150, 1, 256],
  [150, 2, 384],
  [128, 1, 128],
  [0, 1, 128],
  [740, 3, 2304],
  [5000, 2, 4096],
  [100, 0, 128],
])('%s points at ratio %s ask for %s pixels', (points, ratio, width) => {
  expect(renditionWidth(points, ratio)).toBe(width);
});
