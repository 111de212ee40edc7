/*
 * Tests the stereo adjustment in two stages: first the windows adjustedWindows computes as plain
 * numbers, then the JPEG eyes adjustStereoPair cuts from them. The pixel tests encode textured
 * eyes, adjust them, decode the result to grey and compare it with the raw source at the expected
 * offset. Thresholds stand in for equality there, since the pixels pass through lossy JPEG on the
 * way.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { NO_STEREO_ADJUST } from '../../contracts/stereoAdjust';
import { ExportError } from '../request/exportRequest';
import {
  EYE_HEIGHT as H,
  EYE_WIDTH as W,
  eyeJpeg as jpeg,
  stereoAdjustOf as adjust,
  texturedEye as texture,
} from '../testing/texturedEye';
import { adjustStereoPair, adjustedWindows } from './adjustStereoPair';
import type { ExportInput } from './exportFiles';

const LIMIT = 64_000_000;

async function eyeOf(raw: Buffer): Promise<ExportInput> {
  return { data: await jpeg(raw), width: W, height: H };
}

async function grey(eye: ExportInput): Promise<Buffer> {
  return sharp(eye.data).greyscale().raw().toBuffer();
}

/** Mean absolute difference of `out` against `source` read from (dx, dy) on. */
function differenceFrom(
  out: Buffer,
  width: number,
  height: number,
  source: Buffer,
  dx: number,
  dy: number,
) {
  // `out` holds one grey byte per pixel and `source` three, so only the source index is multiplied
  // by 3, which reads the first channel.
  let sum = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      sum += Math.abs(out[y * width + x]! - source[((y + dy) * W + x + dx) * 3]!);
  return sum / (width * height);
}

describe('the windows an adjustment keeps of each eye', () => {
  test.each([
    ['nothing', {}, { left: [0, 0], right: [0, 0], size: [200, 120] }],
    // Behind: the left eye loses its left columns, the right eye its right ones.
    ['window back 5 %', { windowShift: 0.05 }, { left: [10, 0], right: [0, 0], size: [190, 120] }],
    [
      'window forward 5 %',
      { windowShift: -0.05 },
      { left: [0, 0], right: [10, 0], size: [190, 120] },
    ],
    // The right eye lower: its rows start higher up than the left eye's.
    ['right eye 10 % down', { dy: 0.1 }, { left: [0, 12], right: [0, 0], size: [200, 108] }],
    ['right eye 10 % up', { dy: -0.1 }, { left: [0, 0], right: [0, 12], size: [200, 108] }],
  ])('%s', (_name, patch, expected) => {
    // A shift of 0.05 on 200 columns is 10: a positive one starts the left window at column 10 and
    // ends the right one at 190, so both stay 190 wide.
    const w = adjustedWindows(adjust(patch), W, H);
    expect({
      left: [w.left.left, w.left.top],
      right: [w.right.left, w.right.top],
      size: [w.width, w.height],
    }).toEqual(expected);
  });

  test('a turn cuts the empty corners off both eyes, keeping their shape; too much leaves nothing', () => {
    // At 3 degrees the eye keeps about 0.921 of each side. The margins round up to 8 columns and 5
    // rows per side, leaving 184 x 110; that rounding is why the shape is compared only loosely.
    const w = adjustedWindows(adjust({ rotation: 3 }), W, H);
    expect(w.left).toEqual(w.right);
    expect(w.width / w.height).toBeCloseTo(W / H, 1);
    expect(w.width).toBeLessThan(W);
    // The turn takes 3 columns and 2 rows from each side and the shift 6 more columns, leaving 18
    // x 11, below the minimum side of 16.
    expect(() => adjustedWindows(adjust({ windowShift: 0.2, rotation: 5 }), 30, 15)).toThrow(
      ExportError,
    );
  });
});

describe('the adjusted pair', () => {
  test('no adjustment hands the processed bytes on; a swap alone exchanges them', async () => {
    const [left, right] = await Promise.all([eyeOf(texture(1)), eyeOf(texture(2))]);
    const same = await adjustStereoPair(left, right, NO_STEREO_ADJUST, LIMIT);
    expect([same.left.data, same.right.data]).toEqual([left.data, right.data]);
    const swapped = await adjustStereoPair(left, right, adjust({ swapped: true }), LIMIT);
    expect([swapped.left.data, swapped.right.data]).toEqual([right.data, left.data]);
  });

  test('window and vertical offset move the pixels by their fractions, after a swap', async () => {
    // Different seeds make the eyes distinguishable, so a missing swap shows up in the differences
    // below.
    const a = texture(1);
    const b = texture(2);
    const [left, right] = await Promise.all([eyeOf(a), eyeOf(b)]);
    const out = await adjustStereoPair(
      left,
      right,
      adjust({ windowShift: 0.05, dy: -0.1, swapped: true }),
      LIMIT,
    );
    expect([out.left.width, out.left.height, out.right.width, out.right.height]).toEqual([
      190, 108, 190, 108,
    ]);
    const [l, r] = await Promise.all([grey(out.left), grey(out.right)]);
    // The left eye is the old right one from column 10; the right eye the old left one from row 12.
    expect(differenceFrom(l, 190, 108, b, 10, 0)).toBeLessThan(3);
    expect(differenceFrom(r, 190, 108, a, 0, 12)).toBeLessThan(3);
    // The counter-check: the same eye read without the 10-column cut must differ clearly, or the
    // small differences above would prove nothing about position.
    expect(differenceFrom(l, 190, 108, b, 0, 0)).toBeGreaterThan(10);
    const meta = await sharp(out.left.data).metadata();
    expect([meta.width, meta.height, meta.isProgressive]).toEqual([190, 108, false]);
  });

  test('a turned right eye keeps picture into its corners; the left eye is only cut', async () => {
    const a = texture(1);
    // The right eye is a flat 200 and a turn fills its empty corners with black, so a corner pixel
    // above 150 shows the margin removed them.
    const [left, right] = await Promise.all([eyeOf(a), eyeOf(Buffer.alloc(W * H * 3, 200))]);
    const out = await adjustStereoPair(left, right, adjust({ rotation: -4 }), LIMIT);
    const r = await grey(out.right);
    const { width, height } = out.right;
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ])
      expect(r[y! * width + x!]).toBeGreaterThan(150);
    // Without a shift or offset the cut is centred: at 4 degrees the window is 178 x 106, so the
    // left eye starts at column 11 and row 7.
    const margin = (W - width) / 2;
    const l = await grey(out.left);
    expect(
      differenceFrom(l, width, height, a, Math.ceil(margin), Math.ceil((H - height) / 2)),
    ).toBeLessThan(3);
  });
});
