/*
 * Runs the animated export through `run` with a JSON request and decodes the written file again to
 * check its pixels, timing and size. The two eyes are flat pictures of different colours with a
 * white square each, drawn once into a temporary directory that the tests share. The background
 * colour of a decoded page therefore tells which eye it shows, and the position of the square
 * tells whether the alignment was applied. Refusals are checked by the message the returned
 * promise rejects with.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { run } from '../ImageExport';
import { wigglegramWindows } from './wiggleFrames';
import { animationSize } from './exportWiggleAnimation';

const execFileAsync = promisify(execFile);
let dir: string;
const ZERO = { dx: 0, dy: 0, dxLeftCrop: 0, dxRightCrop: 0, dyBottomCrop: 0, dyTopCrop: 0 };

/** A flat eye with a white square at (x, y), so the eye and the cut show on the pixels. */
async function writeEye(
  file: string,
  rgb: [number, number, number],
  square: { x: number; y: number },
  size = { width: 160, height: 120 },
) {
  const { width, height } = size;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inSquare = x >= square.x && x < square.x + 20 && y >= square.y && y < square.y + 20;
      data.set(inSquare ? [255, 255, 255] : rgb, (y * width + x) * 3);
    }
  await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
}

async function frames(file: string) {
  const meta = await sharp(file).metadata();
  const height = meta.pageHeight ?? meta.height;
  // Pages are decoded one by one and stripped of alpha because `pixel` steps three bytes a pixel;
  // a fourth channel would shift its samples.
  const pages = await Promise.all(
    Array.from({ length: meta.pages ?? 1 }, (_, page) =>
      sharp(file, { page }).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    ),
  );
  return { meta, height, pages };
}

function pixel(page: { data: Buffer; info: { width: number } }, x: number, y: number) {
  const at = (y * page.info.width + x) * 3;
  return [...page.data.subarray(at, at + 3)];
}

/**
 * Reads `dir`, which is set in `beforeAll`, so it has to be called inside a test. A field passed
 * as `undefined` overrides the default and then drops out of the JSON, which is how a request
 * without cropping is made.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({
    imageFormat: 'GIF',
    mediaId: 'IMG_1',
    pathLeft: path.join(dir, 'L.jpg'),
    pathRight: path.join(dir, 'R.jpg'),
    platform: 'android',
    wigglegramCropping: ZERO,
    outputPath: path.join(dir, 'out', 'IMG_1.gif'),
    ...fields,
  });

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-wiggle-'));
  // The right eye sees the square 16 px right and 8 px lower; the alignment moves it back.
  await writeEye(path.join(dir, 'L.jpg'), [200, 40, 40], { x: 60, y: 40 });
  await writeEye(path.join(dir, 'R.jpg'), [40, 40, 200], { x: 76, y: 48 });
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('animated wiggle', () => {
  // On 160 x 120 eyes this is an offset of (-16, -8). Columns 5 to 144 stay visible, 139 of them,
  // cut to an even 138; rows 3 to 112 give 109, cut to 108. The right eye's window starts at (5 +
  // 16, 3 + 8) = (21, 11).
  const cropping = {
    ...ZERO,
    dx: -16 / 160,
    dy: -8 / 120,
    dxLeftCrop: 5 / 160,
    dyTopCrop: 3 / 120,
  };

  test.each(['GIF', 'WEBP'] as const)(
    '%s: left then right, the wigglegram window, 100 ms each, looping forever',
    async format => {
      const outputPath = path.join(dir, 'out', `IMG_1.${format.toLowerCase()}`);
      expect(
        await run(request({ imageFormat: format, wigglegramCropping: cropping, outputPath })),
      ).toEqual([outputPath]);
      const { meta, height, pages } = await frames(outputPath);
      expect([meta.format, meta.pages, meta.loop, meta.delay]).toEqual([
        format === 'GIF' ? 'gif' : 'webp',
        2,
        0,
        [100, 100],
      ]);
      // The same window as the video's frames (138 x 108 from (5, 3) of the left eye).
      expect([meta.width, height]).toEqual([138, 108]);
      for (const page of pages) {
        // The square lands at the same place in both pages: 60 - 5 and 76 - 21 are both 55, 40 - 3
        // and 48 - 11 are both 37. Ten pixels further in is its middle, away from edges blurred by
        // compression.
        const [r, g, b] = pixel(page, 55 + 10, 37 + 10);
        expect(Math.min(r, g, b)).toBeGreaterThan(220);
      }
      // (10, 10) lies outside the square, so it shows the eye's own colour and proves the order of
      // the pages. The bounds are loose because JPEG and the animation's encoding both shift
      // colours.
      const [red, blue] = [pixel(pages[0], 10, 10), pixel(pages[1], 10, 10)];
      expect(red[0] > 150 && red[2] < 100).toBe(true);
      expect(blue[2] > 150 && blue[0] < 100).toBe(true);
      expect((await fs.readdir(path.dirname(outputPath))).filter(n => n.startsWith('.'))).toEqual(
        [],
      );
    },
  );

  test('an independent reader sees two frames, an endless loop and 0.2 s', async () => {
    const outputPath = path.join(dir, 'out', 'IMG_read.gif');
    await run(request({ outputPath }));
    // Needs `exiftool` on the PATH. The duration is two frames of 100 ms.
    const { stdout } = await execFileAsync('exiftool', ['-j', outputPath]);
    expect((JSON.parse(stdout) as Record<string, unknown>[])[0]).toMatchObject({
      FrameCount: 2,
      AnimationIterations: 'Infinite',
      Duration: '0.20 s',
    });
  });

  test('a phone photo is scaled to a long side of 720 for a GIF, 1080 for WebP', async () => {
    await writeEye(
      path.join(dir, 'bigL.jpg'),
      [200, 40, 40],
      { x: 0, y: 0 },
      { width: 3024, height: 2016 },
    );
    await writeEye(
      path.join(dir, 'bigR.jpg'),
      [40, 40, 200],
      { x: 0, y: 0 },
      { width: 3024, height: 2016 },
    );
    const outputPath = path.join(dir, 'out', 'IMG_big.gif');
    await run(
      request({
        pathLeft: path.join(dir, 'bigL.jpg'),
        pathRight: path.join(dir, 'bigR.jpg'),
        outputPath,
      }),
    );
    const meta = await sharp(outputPath).metadata();
    // With no offset or crops the window is the whole 3024 x 2016 eye, so the scale is 720 / 3024
    // and the height 2016 * 720 / 3024 = 480.
    expect([meta.width, meta.height, meta.pages]).toEqual([720, 480, 2]);
    // The offset rounds to 403 px, leaving 3629 columns, cut to 3628, by 3024 rows. For WebP that
    // becomes 1080 x 900, whose ratio differs from the window's only by rounding.
    const window = wigglegramWindows({ ...ZERO, dx: 0.1 }, 4032, 3024).left;
    const webp = animationSize('WEBP', window);
    expect(Math.max(webp.width, webp.height)).toBe(1080);
    expect(webp.width / webp.height).toBeCloseTo(window.width / window.height, 2);
  });

  // This table is built before `beforeAll` runs, when `dir` is still unset, so its path is a fixed
  // one.
  test.each([
    ['no cropping', { wigglegramCropping: undefined }, /wigglegramCropping/],
    ['not a .gif', { outputPath: path.join('/nowhere', 'IMG_1.jpg') }, /"\.gif"/],
    ['a WebP not named .webp', { imageFormat: 'WEBP' }, /"\.webp"/],
  ])('refused: %s', async (_name, fields, message) => {
    await expect(run(request(fields))).rejects.toThrow(message);
  });
});
