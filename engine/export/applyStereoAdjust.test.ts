/*
 * Runs `applyStereoAdjustOnDevice` on real files in a temporary folder and reads back what it
 * wrote. Before each test a fresh folder gets two textured eyes, an anaglyph and a depth map,
 * since the function overwrites them in place. Successful runs are checked by pixels, sizes, map
 * values and the returned depth figure; refused ones by comparing the bytes of all four files
 * before and after. The expected numbers rest on eyes 200 pixels wide and 120 high.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decodeDisparityMap, encodeDisparity } from '../../contracts/disparityMap';
import { encodeDisparityPng, readDisparityPng } from '../depth/disparityPng';
import { ExportError } from '../request/exportRequest';
import {
  EYE_HEIGHT as H,
  EYE_WIDTH as W,
  eyeJpeg as jpeg,
  stereoAdjustOf as adjust,
  texturedEye as texture,
} from '../testing/texturedEye';
import { applyStereoAdjustOnDevice } from './applyStereoAdjust';

const LIMIT = 64_000_000;

/** Mean absolute difference of a grey picture against `source` read from column `dx` on. */
async function differenceFrom(file: string, source: Buffer, dx: number): Promise<number> {
  // Greyscale gives one byte a pixel while `source` has three, hence the `* 3` on one side alone.
  // Rows of `source` are `W` wide, so `dx` plus the file's width must not exceed `W`: 10 + 190
  // just fits 200.
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      sum += Math.abs(data[y * info.width + x]! - source[(y * W + x + dx) * 3]!);
  return sum / (info.width * info.height);
}

let root: string;
const leftRaw = texture(1);
const rightRaw = texture(2.5);
/**
 * The order matters: `contents` returns the bytes in it and the swap test takes the first two as
 * left and right. Sorting is therefore done on a copy.
 */
const names = ['p_L.jpg', 'p_R.jpg', 'p_ANA.jpg', 'p_D.png'];
const file = (name: string) => path.join(root, 'DCIM', name);
/**
 * `path.join` keeps a device path with a leading slash under `root`; `path.resolve` would drop
 * `root`.
 */
const resolve = (devicePath: string) => path.join(root, devicePath);
const request = (patch: Record<string, unknown>) =>
  JSON.stringify({
    mediaId: 'p',
    pathLeft: '/DCIM/p_L.jpg',
    stereoAdjust: adjust({}),
    parallaxRange: { near: -0.01, far: 0.03 },
    ...patch,
  });
const contents = () => Promise.all(names.map(name => fs.readFile(file(name))));

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'apply-adjust-'));
  await fs.mkdir(path.join(root, 'DCIM'));
  await fs.writeFile(file('p_L.jpg'), await jpeg(leftRaw));
  await fs.writeFile(file('p_R.jpg'), await jpeg(rightRaw));
  // Any picture will do here, as the old anaglyph is written over without being read.
  await fs.writeFile(file('p_ANA.jpg'), await jpeg(texture(4)));
  // The processed map, at a quarter of the eye: everything 1 % behind the window.
  const values = new Uint16Array(50 * 30).fill(encodeDisparity(0.01));
  await fs.writeFile(file('p_D.png'), await encodeDisparityPng({ width: 50, height: 30, values }));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('the adjustment written over the processed images', () => {
  test('a moved window: the eyes cut by the shift, the anaglyph remade, the depth map and figure moved', async () => {
    const reply = await applyStereoAdjustOnDevice(
      request({ stereoAdjust: adjust({ windowShift: 0.05 }) }),
      resolve,
      LIMIT,
    );
    // 10 pixels more parallax: the left eye starts 10 columns in, the right eye at its edge.
    expect(await differenceFrom(file('p_L.jpg'), leftRaw, 10)).toBeLessThan(3);
    // A limit of 3 leaves room for JPEG loss. The next check shows that the measure can tell a
    // 10-column offset from none.
    expect(await differenceFrom(file('p_R.jpg'), rightRaw, 0)).toBeLessThan(3);
    expect(await differenceFrom(file('p_R.jpg'), rightRaw, 10)).toBeGreaterThan(10);
    for (const name of ['p_L.jpg', 'p_R.jpg', 'p_ANA.jpg']) {
      const meta = await sharp(file(name)).metadata();
      expect([name, meta.format, meta.width, meta.height]).toEqual([name, 'jpeg', 190, 120]);
    }
    // The same four names and no more: no temporary file stays behind after the renames.
    expect(await fs.readdir(path.join(root, 'DCIM'))).toEqual(names.slice().sort());
    const map = await readDisparityPng(file('p_D.png'));
    // A quarter of the 190 columns is 47.5, which the map rounds up to 48; the height is uncut.
    expect([map.width, map.height]).toEqual([48, 30]);
    // 0.01 of 200 is 2 pixels, 10 more make 12, and 12 / 190 is about 0.0632 of the narrower eye.
    for (const f of decodeDisparityMap(map)) expect(f).toBeCloseTo((0.01 * 200 + 10) / 190, 4);
    expect(reply.parallaxRange!.near).toBeCloseTo((-0.01 * 200 + 10) / 190, 4);
    expect(reply.parallaxRange!.far).toBeCloseTo((0.03 * 200 + 10) / 190, 4);
  });

  test('swapped eyes change places and the depth figure turns round', async () => {
    const [left, right] = await contents();
    const reply = await applyStereoAdjustOnDevice(
      request({ stereoAdjust: adjust({ swapped: true }) }),
      resolve,
      LIMIT,
    );
    // Equal bytes, not just similar pixels: a bare swap must not cost another JPEG generation.
    expect((await fs.readFile(file('p_L.jpg'))).equals(right!)).toBe(true);
    expect((await fs.readFile(file('p_R.jpg'))).equals(left!)).toBe(true);
    // Negating turns the order round too: near becomes -0.03 from the old far, far becomes 0.01
    // from the old near. The width stays 200, so nothing is rescaled.
    expect(reply.parallaxRange).toEqual({ near: -0.03, far: 0.01 });
    expect(await fs.readdir(path.join(root, 'DCIM'))).toEqual(names.slice().sort());
    // The old map was of the other eye: kept as a map of the new one, its parallax unknown.
    const map = await readDisparityPng(file('p_D.png'));
    expect([map.width, map.height]).toEqual([50, 30]);
    expect(decodeDisparityMap(map).every(Number.isNaN)).toBe(true);
  });

  test.each([
    ['an adjustment out of range', { stereoAdjust: adjust({ windowShift: 0.5 }) }, false],
    ['an adjustment that is no record', { stereoAdjust: 'back' }, false],
    ['a left image that is not a processed one', { pathLeft: '/DCIM/p_R.jpg' }, false],
    [
      'an adjustment that leaves no picture',
      { stereoAdjust: adjust({ windowShift: 0.2, dy: 0.1, rotation: 5 }) },
      true,
    ],
  ])('%s is refused and the files are untouched', async (_name, patch, tiny) => {
    if (tiny) {
      // Eyes so small that the adjustment cuts them away.
      const small = await sharp(leftRaw, { raw: { width: W, height: H, channels: 3 } })
        .resize(30, 18)
        .jpeg()
        .toBuffer();
      // Both eyes get the same small picture, so a difference in size cannot be what refuses the
      // request.
      await fs.writeFile(file('p_L.jpg'), small);
      await fs.writeFile(file('p_R.jpg'), small);
    }
    // Taken after the small eyes are written, else the comparison below would fail on the test's
    // own change.
    const before = await contents();
    await expect(applyStereoAdjustOnDevice(request(patch), resolve, LIMIT)).rejects.toThrow(
      ExportError,
    );
    expect(await contents()).toEqual(before);
    expect(await fs.readdir(path.join(root, 'DCIM'))).toEqual([
      'p_ANA.jpg',
      'p_D.png',
      'p_L.jpg',
      'p_R.jpg',
    ]);
  });

  test('a right image that cannot be read refuses the whole rewrite', async () => {
    // The request below needs an adjustment that changes something: one that does not returns
    // before the eyes are read.
    await fs.writeFile(file('p_R.jpg'), 'not a picture');
    const before = await contents();
    await expect(
      applyStereoAdjustOnDevice(request({ stereoAdjust: adjust({ dy: 0.02 }) }), resolve, LIMIT),
    ).rejects.toThrow(/right image/);
    expect(await contents()).toEqual(before);
  });
});
