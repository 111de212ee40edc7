/*
 * Checks the names given to new photos, both from the current clock and from a moment passed in.
 * Months count from 0 in the Date constructor, so 11 is December.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { newMediaFileName } from './newMediaFileName';

afterEach(() => {
  // Puts the real clock back, so a frozen time does not leak into the next case.
  vi.useRealTimers();
});

// Local time, as the camera's clock shows it.
test.each([
  [new Date(2019, 0, 2, 3, 4, 5, 0), 'IMG_20190102_0304050.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 5), 'IMG_20190102_0304055.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 9), 'IMG_20190102_0304059.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 45), 'IMG_20190102_03040545.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 99), 'IMG_20190102_03040599.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 450), 'IMG_20190102_030405450.jpg'],
  [new Date(2019, 0, 2, 3, 4, 5, 999), 'IMG_20190102_030405999.jpg'],
  [new Date(2026, 11, 31, 23, 59, 59, 123), 'IMG_20261231_235959123.jpg'],
  [new Date(2026, 9, 10, 10, 10, 10, 10), 'IMG_20261010_10101010.jpg'],
])('at %s the builder gives %s', (moment, expected) => {
  vi.useFakeTimers({ now: moment });
  expect(newMediaFileName()).toBe(expected);
});

test('two identifiers of one second sort by text, not by time', () => {
  const at99 = newMediaFileName(new Date(2019, 0, 2, 3, 4, 5, 99));
  const at450 = newMediaFileName(new Date(2019, 0, 2, 3, 4, 5, 450));
  // The texts first differ after 030405, where "4" sorts before "9", so 450 ms lands ahead of 99
  // ms.
  expect([at99, at450].sort()).toEqual([at450, at99]);
});
