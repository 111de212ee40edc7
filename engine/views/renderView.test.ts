/*
 * Checks that views made between two synthetic eyes put each surface where its parallax says, and
 * that gaps get filled. The fixture's eyes and map pass through sourceOf into prepareViewSource,
 * and renderView draws from the result, so map resizing, filling and edge widening are tested
 * together with the warp. The square is located by its runs along a row, the plane by its PSNR.
 * The last group calls fillUnknown directly on tiny fields.
 */
import { describe, expect, test } from 'vitest';
import { planeTexture, squareRuns, viewsFixture } from '../testing/viewsFixture';
import { renderView } from './renderView';
import { fillUnknown, prepareViewSource, type ViewImage } from './viewSource';

function sourceOf(fixture: ReturnType<typeof viewsFixture>, mapScale = 1) {
  const { width, height, map } = fixture;
  if (mapScale === 1)
    return prepareViewSource(fixture.left, fixture.right, { width, height, values: map });
  // A smaller map, as the engine stores it: every `mapScale`-th pixel.
  const mw = Math.round(width / mapScale);
  const mh = Math.round(height / mapScale);
  // Values are copied unscaled: they are fractions of the width, which parallaxAtSize multiplies
  // by the eyes' width. Samples come from cell middles: at mapScale 3, x 0 reads column 1 and x 1
  // reads column 4.
  const small = new Float32Array(mw * mh);
  for (let y = 0; y < mh; y++)
    for (let x = 0; x < mw; x++)
      small[y * mw + x] =
        map[
          Math.min(height - 1, Math.floor((y + 0.5) * mapScale)) * width +
            Math.min(width - 1, Math.floor((x + 0.5) * mapScale))
        ];
  return prepareViewSource(fixture.left, fixture.right, { width: mw, height: mh, values: small });
}

/** PSNR of the plane's pixels of `view` against the plane moved by `shift`, away from the square. */
function planePsnr(view: ViewImage, shift: number, skip: (x: number) => boolean): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < view.height; y++) {
    for (let x = 16; x < view.width - 16; x++) {
      if (skip(x)) continue;
      const g = planeTexture(x - shift, y);
      const e = view.data[(y * view.width + x) * 3] - g;
      sum += e * e;
      n++;
    }
  }
  // The floor keeps a perfect match finite, at about 138 dB. If `skip` rejects every column, the
  // mean is NaN and the caller's comparison fails.
  return 10 * Math.log10((255 * 255) / Math.max(1e-9, sum / n));
}

describe('views between the eyes', () => {
  test.each([
    ['a map at the eyes’ size', 1, false],
    ['a map of half the size', 2, false],
    ['a map of a third of the size, its edges off the eyes’ pixels', 3, false],
    ['a map with the occluded band unknown', 1, true],
  ])(
    'with %s the square shows once at t times its parallax, the plane at t times its own',
    (_name, mapScale, unknownOcclusion) => {
      const fixture = viewsFixture({ unknownOcclusion });
      const source = sourceOf(fixture, mapScale);
      const { square, parallax } = fixture;
      for (const t of [0.25, 0.5, 0.75]) {
        const view = renderView(source, t);
        const expected = square.x + t * parallax.square;
        for (const y of [square.y + 2, square.y + square.size / 2, square.y + square.size - 3]) {
          const runs = squareRuns(view, y);
          expect(runs, `t ${t}, row ${y}`).toHaveLength(1);
          expect(Math.abs(runs[0][0] - expected), `t ${t}, row ${y}`).toBeLessThanOrEqual(1);
          expect(Math.abs(runs[0][1] - runs[0][0] - square.size)).toBeLessThanOrEqual(1);
          // No faint trace of the square anywhere else along the row.
          for (let x = 0; x < view.width; x++) {
            // The width check above takes a run's end as exclusive, so this leaves out the square
            // and one pixel on each side.
            if (x >= runs[0][0] - 1 && x <= runs[0][1]) continue;
            const i = (y * view.width + x) * 3;
            expect(view.data[i] - view.data[i + 1], `t ${t}, (${x}, ${y})`).toBeLessThan(30);
          }
        }
        // Rows above and below the square show only the plane.
        expect(squareRuns(view, square.y - 3)).toEqual([]);
        const shift = t * parallax.plane;
        const nearSquare = (x: number) => x >= expected - 12 && x < expected + square.size + 12;
        // 30 dB allows a mean squared error of about 65, or some 8 levels out of 255.
        expect(planePsnr(view, shift, nearSquare), `t ${t}`).toBeGreaterThan(30);
      }
    },
  );

  test('the ends are the eyes themselves', () => {
    const fixture = viewsFixture();
    const source = sourceOf(fixture);
    // Exact equality holds because at t 0 every left pixel lands on itself with weight 1, and the
    // 0.5 added for rounding is cut off again by the byte array.
    expect(renderView(source, 0).data).toEqual(fixture.left.data);
    const atRight = renderView(source, 1).data;
    let differing = 0;
    for (let i = 0; i < atRight.length; i++)
      if (Math.abs(atRight[i] - fixture.right.data[i]) > 2) differing++;
    // Only the strips along the edges that the right eye's border leaves unseen may differ.
    expect(differing / atRight.length).toBeLessThan(0.05);
  });

  test('what neither eye sees is filled, never left black', () => {
    // A square far in front: a wide band behind it is seen by one eye only.
    const fixture = viewsFixture({ squareParallax: -40, planeParallax: 10 });
    const view = renderView(sourceOf(fixture), 0.5);
    // The output array starts at zero, so a pixel that is never written counts here; so would a
    // truly black one in the fixture.
    let black = 0;
    for (let i = 0; i < view.data.length; i += 3)
      if (view.data[i] + view.data[i + 1] + view.data[i + 2] === 0) black++;
    expect(black).toBe(0);
  });
});

describe('unknown parallax', () => {
  test.each([
    ['a gap takes the farther side', [1, NaN, NaN, 5, 5], [1, 5, 5, 5, 5]],
    ['gaps at the ends take their one neighbour', [NaN, 2, 3, NaN], [2, 2, 3, 3]],
    ['a row that knows nothing takes the nearest row', [NaN, NaN, 4, 6], [4, 6, 4, 6], 2],
    ['a field that knows nothing is at the window', [NaN, NaN, NaN, NaN], [0, 0, 0, 0], 2],
  ])('%s', (_name, values, expected, width = values.length) => {
    // Filled in place. Without a width the values form one row; with width 2, four values form two
    // rows, so [NaN, NaN] copies [4, 6] from below.
    const field = Float32Array.from(values);
    fillUnknown(field, width, values.length / width);
    expect(Array.from(field)).toEqual(expected);
  });
});
