import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeDisparityMap, type DisparityMap } from '../../contracts/disparityMap';
import { run, type EngineOptions, type ProcessingReply } from '../ImageProcessing';
import { renderDepthFixture, type DepthFixtureOptions } from '../testing/depthFixture';
import { sideBySide, writeJpeg } from '../testing/stereoFixture';
import { readDisparityPng } from './disparityPng';
import { percentileOf } from './sceneDepth';

const EYE = { width: 320, height: 240 };
const SCENE: DepthFixtureOptions = {
  ...EYE,
  background: { top: 0.01 * EYE.width, bottom: 0.025 * EYE.width },
  box: -0.02 * EYE.width,
};
/** Half a percent of the width. */
const TOLERANCE = 0.005;

let dir: string;
let sequence = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-depth-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A lens frame of the scene through the engine: its reply and its disparity map. */
async function processed(scene: DepthFixtureOptions, options: EngineOptions = {}) {
  const n = ++sequence;
  const fixture = renderDepthFixture(scene);
  const frame = path.join(dir, `frame${n}.jpg`);
  await writeJpeg(sideBySide(fixture.left, fixture.right), frame, 95);
  const request = {
    mediaId: `IMG_${n}`,
    outputPath: path.join(dir, `out${n}`, `IMG_${n}_v140.jpg`),
    isCombined: true,
    isTavo: true,
    pathCombinedCache: frame,
    doKeystoneCorrection: true,
  };
  const reply = JSON.parse(await run(JSON.stringify(request), options)) as ProcessingReply;
  expect(reply.error).toBe(0);
  const map = await readDisparityPng(reply.outputs!.disparity);
  const truth = Float64Array.from(Array.from(fixture.truth).filter(v => !Number.isNaN(v))).sort();
  return { reply, map, parallax: decodeDisparityMap(map), truth };
}

/** The map's values over a part of it (fractions of its size): known ones, and the share known. */
function region(
  map: DisparityMap,
  parallax: Float32Array,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
) {
  const known: number[] = [];
  let all = 0;
  for (let y = Math.round(y0 * map.height); y < Math.round(y1 * map.height); y++) {
    for (let x = Math.round(x0 * map.width); x < Math.round(x1 * map.width); x++) {
      all++;
      const v = parallax[y * map.width + x];
      if (!Number.isNaN(v)) known.push(v);
    }
  }
  return { known, share: known.length / all };
}

describe('the disparity map of a processed photo', () => {
  test.each([
    ['the same exposure', {}],
    [
      'a brighter, warmer right shot',
      { rightExposure: { gain: 1.3, offset: 10, cast: [1.08, 1, 0.88] } },
    ],
  ] as Array<[string, Partial<DepthFixtureOptions>]>)(
    '%s: the box sits at the window, the background behind it, the hidden band unknown',
    async (_, change) => {
      const { reply, map, parallax, truth } = await processed({ ...SCENE, ...change });
      const width = reply.width!;
      // The window goes to the box, the nearest part; everything else lies behind it.
      expect(Math.abs(reply.windowShift! + SCENE.box) / width).toBeLessThanOrEqual(TOLERANCE);
      expect(map.width / map.height).toBeCloseTo(width / reply.height!, 1);
      const box = region(map, parallax, 0.4, 0.6, 0.35, 0.65);
      expect(box.share).toBeGreaterThan(0.9);
      const atWindow = box.known.filter(v => Math.abs(v) <= TOLERANCE);
      expect(atWindow.length / box.known.length).toBeGreaterThan(0.95);
      // The background's top rows, beside the box: its parallax there less the box's.
      const top = region(map, parallax, 0.1, 0.9, 0.02, 0.08);
      const expected = (0.012 * EYE.width - SCENE.box) / width;
      expect(top.share).toBeGreaterThan(0.8);
      const right = top.known.filter(v => Math.abs(v - expected) <= TOLERANCE);
      expect(right.length / top.known.length).toBeGreaterThan(0.9);
      // The band left of the box that the box hides from the right eye: some 3 % of the width.
      const band = region(map, parallax, 0.3, 0.32, 0.4, 0.6);
      expect(band.share).toBeLessThan(0.2);
      // The reply's range: the truth's 5th and 95th percentiles after the window's shift.
      const shifted = (q: number) => (percentileOf(truth, q) + reply.windowShift!) / width;
      expect(Math.abs(reply.parallaxRange!.near - shifted(0.05))).toBeLessThanOrEqual(TOLERANCE);
      expect(Math.abs(reply.parallaxRange!.far - shifted(0.95))).toBeLessThanOrEqual(TOLERANCE);
      expect(reply.warnings).toEqual([]);
    },
  );

  test('on pixel threads the map is the one found on the calling thread', async () => {
    const here = await processed(SCENE, { threads: 1 });
    const threads = await processed(SCENE, { threads: 4 });
    expect(threads.reply.windowShift).toBe(here.reply.windowShift);
    let differ = 0;
    for (let i = 0; i < here.map.values.length; i++)
      if (Math.abs(here.map.values[i] - threads.map.values[i]) > 65535 * 0.001) differ++;
    expect(differ / here.map.values.length).toBeLessThan(0.02);
  });

  test('a grey pair: the map knows nothing, and the depth comes from the features or not at all', async () => {
    // Eyes small enough to be matched as they are still get a map of at most 512 px.
    const grey = await processed({ ...SCENE, width: 900, height: 600, flat: true });
    expect([grey.map.width, grey.map.height]).toEqual([512, 341]);
    expect(grey.map.values.every(v => v === 0)).toBe(true);
    expect(grey.reply.parallaxRange).toBeUndefined();
    expect(grey.reply.warnings).toContainEqual(expect.stringMatching(/^Depth range not measured/));
  });
});
