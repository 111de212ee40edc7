/*
 * Checks the two ways of relating a pair's eyes without matching features, against a pair rendered
 * with a known map between them. `turnedPair` renders the eyes flat, adds blur or noise and
 * returns them as grey Mats with the true map. One test compares the intensity alignment with that
 * map at fixed points; the other hands the alignment to the corner tracker and measures its
 * matches.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { withFlaws } from '../testing/photoFlaws';
import { renderStereoFixture } from '../testing/stereoFixture';
import type { RgbImage } from '../pixels/rgbImage';
import { applyHomography, type Matrix3 } from './matrix3';
import { loadOpenCv, type OpenCv } from './opencv';
import { intensityAlignment, trackedMatches } from './trackedMatches';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * Packs interleaved RGB into one channel by weighted sum: pure red (255, 0, 0) gives 76. The Mat
 * lives on the WebAssembly heap, so the caller must delete it.
 */
function grey(image: RgbImage) {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  for (let i = 0; i < image.width * image.height; i++)
    mat.data[i] = Math.round(
      0.299 * image.data[3 * i] + 0.587 * image.data[3 * i + 1] + 0.114 * image.data[3 * i + 2],
    );
  return mat;
}

/** Eyes without depth whose right one is turned, scaled and moved: right = M left. */
async function turnedPair(flaws: { blur?: number; noise?: number }) {
  const fixture = renderStereoFixture({
    width: 400,
    height: 300,
    scene: 'photo',
    disparity: { background: 0, foreground: 0 },
    rightEye: { shiftY: 12, rotationDegrees: 6, keystone: 0, scale: 1.05 },
    seed: 2,
  });
  const left = grey(await withFlaws(fixture.left, { ...flaws, seed: 1 }));
  const right = grey(await withFlaws(fixture.right, { ...flaws, seed: 2 }));
  return { left, right, truth: fixture.rightMisalignment };
}

/**
 * Points around the centre as well as on it, since a wrong turn or scale grows with distance: 1 %
 * of scale moves (100, 80) by about 1.2 pixels and (200, 150) by none.
 */
const inside = [
  [100, 80],
  [300, 80],
  [200, 150],
  [100, 220],
  [300, 220],
];

function offBy(truth: Matrix3, x: number, y: number, at: [number, number]) {
  const [tx, ty] = applyHomography(truth, x, y);
  return Math.hypot(at[0] - tx, at[1] - ty);
}

describe('alignment without features', () => {
  test.each([
    { name: 'blurred', flaws: { blur: 6 } },
    { name: 'noisy', flaws: { noise: 30 } },
  ])(
    'the intensity alignment of a $name turned pair lands within a pixel, to start tracking from',
    async c => {
      const { left, right, truth } = await turnedPair(c.flaws);
      try {
        // The 12 starts the search at y' = y - 12. With a long side of 400 the levels run at
        // scales 0.24, 0.48 and 0.96.
        const warp = intensityAlignment(cv, left, right, 12);
        expect(warp).toBeDefined();
        const [a, b, cc, d, e, f] = warp!;
        for (const [x, y] of inside)
          expect(offBy(truth, x, y, [a * x + b * y + cc, d * x + e * y + f])).toBeLessThan(1);
      } finally {
        left.delete();
        right.delete();
      }
    },
  );

  test.each([
    { name: 'a quarter', scale: 0.25, flaws: { blur: 6 } },
    { name: 'half', scale: 0.5, flaws: { noise: 30 } },
  ])('corners tracked at $name of the size land where the turn puts them', async c => {
    const { left, right, truth } = await turnedPair(c.flaws);
    try {
      const warp = intensityAlignment(cv, left, right, 12);
      // An undefined `warp` would not fail here: tracking would start from zero shifts.
      const matches = trackedMatches(cv, left, right, { scale: c.scale, expected: warp });
      expect(matches.length).toBeGreaterThan(40);
      const errors = matches.map(m => offBy(truth, m.xl, m.yl, [m.xr, m.yr])).sort((p, q) => p - q);
      // The 90th percentile leaves room for a few strays: of 41 sorted errors it reads index 36,
      // with four larger ones unchecked.
      expect(errors[Math.floor(errors.length * 0.9)]).toBeLessThan(1.5);
    } finally {
      left.delete();
      right.delete();
    }
  });
});
