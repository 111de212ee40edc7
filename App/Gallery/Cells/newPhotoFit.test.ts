/*
 * Checks when a picture is stretched or centred in its frame, and the size a centred one gets.
 */
import { expect, test } from 'vitest';
import { centeredSize, newPhotoFit } from './newPhotoFit';

// Each row gives pixel size, density, frame size and fit. First row: 800 x 600 at density 2 is 400
// x 300, so width becomes 600 and height 600 * 600 / 800 = 450.
test.each([
  [
    'smaller landscape: stretched to the frame width',
    800,
    600,
    2,
    600,
    400,
    { resizeMode: 'stretch', width: 600, height: 450 },
  ],
  [
    'smaller portrait: stretched to the frame height',
    300,
    600,
    2,
    600,
    400,
    { resizeMode: 'stretch', width: 200, height: 400 },
  ],
  [
    'smaller square counts as landscape',
    400,
    400,
    2,
    600,
    400,
    { resizeMode: 'stretch', width: 600, height: 600 },
  ],
  ['larger than the frame one way: centred', 800, 600, 2, 300, 200, { resizeMode: 'center' }],
  ['as wide as the frame: centred', 1200, 400, 2, 600, 400, { resizeMode: 'center' }],
])('%s', (_case, w, h, density, fw, fh, fit) => {
  expect(newPhotoFit({ width: w, height: h }, density, { width: fw, height: fh })).toEqual(fit);
});

test('"center" scales a larger picture down evenly to fit, and leaves a smaller one', () => {
  // Natural size is 400 x 300; of the factors 0.75 and 2/3 the smaller wins.
  const scaled = centeredSize({ width: 800, height: 600 }, 2, { width: 300, height: 200 });
  expect(scaled.width).toBeCloseTo((400 * 200) / 300);
  expect(scaled.height).toBeCloseTo(200);
  expect(centeredSize({ width: 200, height: 100 }, 2, { width: 300, height: 200 })).toEqual({
    width: 100,
    height: 50,
  });
});
