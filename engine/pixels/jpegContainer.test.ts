/*
 * Checks that walking a JPEG in memory and walking it from disk give the same structure, for
 * ordinary pictures and for ones built to be costly. Each case writes its bytes to a shared
 * temporary directory, runs both walks, then asks whether the counts are a reason to refuse the
 * picture.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scanBombJpeg, segmentBombJpeg } from '../testing/hostileFiles';
import {
  jpegFileStructureOf,
  jpegStructureOf,
  jpegStructureProblem,
  scanJpeg,
} from './jpegContainer';

/**
 * Every case reuses the name picture.jpg in here, so the cases must run one after another.
 */
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-jpeg-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** Noise, so the entropy-coded data is megabytes long and full of stuffed bytes. */
const noisy = (progressive: boolean) =>
  sharp({
    create: {
      width: 1200,
      height: 900,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95, progressive })
    .toBuffer();

describe('the cost of a decode is known before it starts', () => {
  // The walk stops one past a limit: 500 scans are counted only to 101, and the bombs therefore
  // leave scans unset here.
  test.each([
    { name: 'a baseline photo', make: () => noisy(false), scans: 1, problem: undefined },
    { name: 'a progressive photo', make: () => noisy(true), scans: 10, problem: undefined },
    { name: 'a scan bomb', make: () => scanBombJpeg(64, 48, 500), problem: /more than 100 scans/ },
    { name: 'endless segments', make: () => segmentBombJpeg(5000), problem: /segments/ },
  ])('$name: the same count from memory and from the file', async ({ make, scans, problem }) => {
    const data = await make();
    const file = path.join(dir, 'picture.jpg');
    await fs.writeFile(file, data);
    const inMemory = jpegStructureOf(data);
    expect(await jpegFileStructureOf(file)).toEqual(inMemory);
    if (scans !== undefined) {
      // A walk that reaches the EOI reports where it ends; with a single image that is the file's
      // length.
      expect(inMemory).toMatchObject({ scans, firstImageEnd: data.length });
      expect(scanJpeg(data)?.firstImageEnd).toBe(data.length);
    }
    if (problem) expect(jpegStructureProblem(inMemory)).toMatch(problem);
    else expect(jpegStructureProblem(inMemory)).toBeUndefined();
  });
});
