/*
 * Checks how a place between the eyes picks two neighbouring views out of 9: 0.5625 * 8 = 4.5 lies
 * halfway from view 4 to view 5.
 */
import { expect, test } from 'vitest';
import { viewsAt } from './viewFrames';

test.each([
  [0, { lower: 0, upper: 1, blend: 0 }],
  [0.25, { lower: 2, upper: 3, blend: 0 }],
  [0.5, { lower: 4, upper: 5, blend: 0 }],
  [0.5625, { lower: 4, upper: 5, blend: 0.5 }],
  [1, { lower: 8, upper: 8, blend: 0 }],
  [1.4, { lower: 8, upper: 8, blend: 0 }],
  [-0.2, { lower: 0, upper: 1, blend: 0 }],
  [NaN, { lower: 0, upper: 1, blend: 0 }],
])('the look around at %s of 9 views', (t, expected) => {
  expect(viewsAt(t, 9)).toEqual(expected);
});
