/*
 * Checks pointUndistorter against OpenCV's own undistortion map for distortion vectors of several
 * lengths. The distorted position the map holds for a pixel goes into the undistorter, which has
 * to give that pixel back. OpenCV must be loaded before the Mats are made, and they are deleted by
 * hand after the last read of the map.
 */
import { expect, test } from 'vitest';
import { deleteAll, loadOpenCv } from './opencv';
import { pointUndistorter } from './undistortPoint';

/**
 * The skew of 0.8 is not zero, so the skew term of the output is exercised too.
 */
const MATRIX = [900, 0.8, 641.5, 0, 905, 359.5, 0, 0, 1];

test.each([
  { name: 'four values', distortion: [-0.1, 0.02, 0.001, -0.0007] },
  { name: 'five values, strong barrel', distortion: [-0.3, 0.12, 0.0005, 0.0004, -0.02] },
  { name: 'rational model', distortion: [0.2, -0.05, 0.001, 0.001, 0.01, 0.3, -0.04, 0.02] },
  {
    name: 'thin prism',
    distortion: [-0.12, 0.03, 0, 0, 0, 0, 0, 0, 0.002, -0.001, 0.0015, 0.0005],
  },
])('undoes what OpenCV distorts, to a hundredth of a pixel: $name', async ({ distortion }) => {
  const { cv } = await loadOpenCv();
  // OpenCV's own map says which distorted pixel each undistorted one comes from.
  const size = new cv.Size(1283, 719);
  const k = cv.matFromArray(3, 3, cv.CV_64F, MATRIX);
  const d = cv.matFromArray(1, distortion.length, cv.CV_64F, distortion);
  const r = cv.Mat.eye(3, 3, cv.CV_64F);
  const map = new cv.Mat();
  const unused = new cv.Mat();
  cv.initUndistortRectifyMap(k, d, r, k, size, cv.CV_32FC2, map, unused);
  const undistort = pointUndistorter({ matrix: MATRIX, distortion })!;
  let worst = 0;
  let placed = 0;
  for (let y = 10; y < size.height; y += 71) {
    for (let x = 10; x < size.width; x += 97) {
      // The map holds two floats a pixel: (107, 10) starts at 2 * (10 * 1283 + 107) = 25874.
      const at = 2 * (y * size.width + x);
      const found = undistort(map.data32F[at], map.data32F[at + 1]);
      if (!found) continue;
      placed++;
      worst = Math.max(worst, Math.hypot(found[0] - x, found[1] - y));
    }
  }
  deleteAll(k, d, r, map, unused);
  // Points that could not be placed were skipped, so this keeps the test from passing on a
  // handful; the grid offers 10 rows of 14, or 140.
  expect(placed).toBeGreaterThan(100);
  // The map holds single-precision positions.
  expect(worst).toBeLessThan(0.01);
});

test('a tilted sensor is not inverted by points', () => {
  const tilted = [-0.1, 0.02, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.01, 0];
  expect(pointUndistorter({ matrix: MATRIX, distortion: tilted })).toBeUndefined();
  expect(pointUndistorter({ matrix: MATRIX, distortion: tilted.map(() => 0) })).toBeDefined();
});
