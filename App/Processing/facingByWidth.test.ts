/*
 * Checks the camera derived from width and model: an unmatched or missing width gives front on
 * SM-G960F, while Pixel 7 gives back at either width.
 */
import { expect, test } from 'vitest';
import { facingByWidth } from './facingByWidth';

test.each([
  [4032, 'SM-G960F', 'back'],
  [3264, 'SM-G960F', 'front'],
  [undefined, 'SM-G960F', 'front'],
  [5312, 'SM G900F', 'back'],
  [4032, 'Pixel 7', 'back'],
  [320, 'Pixel 7', 'back'],
])('a photo %s pixels wide on %s is from the %s camera', (width, model, facing) => {
  expect(facingByWidth(width, model)).toBe(facing);
});
