/*
 * Sends JSON export requests to `run` and `runOnDevice` and judges them by the files on disk:
 * size, chroma subsampling, names, and the mean colour of chosen regions. The setup makes one
 * processed pair, left eye red and right eye blue, so a region's colour tells which eye landed
 * there. `request` fills in a valid request around that pair, and each test overrides just the
 * fields it is about. The tests share one temporary folder; a running number gives default outputs
 * a folder of their own, which also lets the refusal tests check that nothing was created.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Region } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { namedPipe, scanBombJpeg, sparseFile } from './testing/hostileFiles';
import { processedPair } from './testing/processedPair';
import { run, runOnDevice } from './ImageExport';
import { frameSize } from './export/exportWigglegramFrames';
import { wigglegramWindows } from './export/wiggleFrames';
import type { RgbImage } from './pixels/rgbImage';
import { sideBySide, writeJpeg } from './testing/stereoFixture';

let dir: string;
/**
 * Set in `beforeAll`, so a request that uses them can be built only once tests run, not while the
 * test tables are being collected.
 */
let left: string;
let right: string;
let sequence = 0;
const EYE = { width: 160, height: 120 };
/**
 * A wigglegram cropping that moves and cuts nothing; tests spread it and change single fields.
 */
const ZERO = { dx: 0, dy: 0, dxLeftCrop: 0, dxRightCrop: 0, dyBottomCrop: 0, dyTopCrop: 0 };

/** A flat eye of one colour with a white square at (x, y), so eyes and shifts show on pixels. */
function eye(rgb: [number, number, number], square?: { x: number; y: number }): RgbImage {
  const { width, height } = EYE;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The square covers 20 x 20 pixels, from x to x + 19. Without one this is undefined, and the
      // pixel takes the flat colour.
      const inSquare =
        square && x >= square.x && x < square.x + 20 && y >= square.y && y < square.y + 20;
      data.set(inSquare ? [255, 255, 255] : rgb, (y * width + x) * 3);
    }
  return { data, width, height };
}

async function regionMean(file: string, rect: Region): Promise<number[]> {
  // `stats` reads the input image and ignores pending operations, so the cut has to be rendered to
  // a buffer first; otherwise the means would be those of the whole picture.
  const stats = await sharp(await sharp(file).extract(rect).toBuffer()).stats();
  return stats.channels.slice(0, 3).map(c => Math.round(c.mean));
}

/**
 * The limits lie far from the eye colours (200 against 150, 40 against 100), so JPEG loss does not
 * tip them. White is neither red nor blue, as both its channels are high.
 */
const isRed = ([r, , b]: number[]) => r > 150 && b < 100;
const isBlue = ([r, , b]: number[]) => b > 150 && r < 100;

/**
 * `fields` comes last and so wins over the defaults. A field given as undefined is dropped by
 * `JSON.stringify`, which is how a test leaves out a required key.
 */
function request(fields: Record<string, unknown>) {
  return JSON.stringify({
    imageFormat: 'SBS',
    mediaId: 'IMG_1',
    pathLeft: left,
    pathRight: right,
    platform: 'android',
    outputPath: path.join(dir, `out${++sequence}`, 'IMG_1_lr.jpg'),
    ...fields,
  });
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-export-'));
  // Real processed eyes: the engine splits a frame whose left half is red, right half blue.
  const frame = path.join(dir, 'IMG_1.jpg');
  await writeJpeg(sideBySide(eye([200, 40, 40]), eye([40, 40, 200])), frame);
  ({ left, right } = await processedPair(frame, dir));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('composed JPEGs', () => {
  test.each([
    ['SBS', { width: 320, height: 120 }, 'left red, right blue'],
    ['CE', { width: 320, height: 120 }, 'left blue, right red'],
    ['TB', { width: 160, height: 120 }, 'top red, bottom blue'],
  ] as const)('%s: %o with %s', async (format, size, _arrangement) => {
    const outputPath = path.join(dir, `out${++sequence}`, `IMG_1_${format}.jpg`);
    const written = await run(request({ imageFormat: format, outputPath }));
    expect(written).toEqual([outputPath]);
    const meta = await sharp(outputPath).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual(size);
    expect(meta.chromaSubsampling).toBe('4:2:0');
    // The regions stay 10 px clear of the edges and of the seam, at x = 160 side by side or y = 60
    // top and bottom, where subsampled chroma mixes the two eyes' colours.
    const first =
      format === 'TB'
        ? { left: 10, top: 10, width: 140, height: 40 }
        : { left: 10, top: 10, width: 140, height: 100 };
    const second =
      format === 'TB'
        ? { left: 10, top: 70, width: 140, height: 40 }
        : { left: 170, top: 10, width: 140, height: 100 };
    const [a, b] = [await regionMean(outputPath, first), await regionMean(outputPath, second)];
    // CE is the one layout here with the right eye first.
    const expectRedFirst = format !== 'CE';
    expect(isRed(expectRedFirst ? a : b)).toBe(true);
    expect(isBlue(expectRedFirst ? b : a)).toBe(true);
    // Written through a hidden temporary that is gone once the file is in place.
    expect(await fs.readdir(path.dirname(outputPath))).toEqual([path.basename(outputPath)]);
  });

  test('a second export of the same kind replaces the first', async () => {
    const outputPath = path.join(dir, `out${++sequence}`, 'IMG_1_lr.jpg');
    // The cross-eyed export puts blue on the left, so red there afterwards can only come from the
    // second export.
    await run(request({ outputPath, imageFormat: 'CE' }));
    await run(request({ outputPath, imageFormat: 'SBS' }));
    expect(
      isRed(await regionMean(outputPath, { left: 10, top: 10, width: 100, height: 100 })),
    ).toBe(true);
  });
});

describe("the user's stereo adjustment goes into every format", () => {
  // 0.0625 of a 160 px eye is 10 px, so each eye keeps 150 columns: 300 side by side, 150 in the
  // formats that keep one eye's width. The height stays 120.
  const back10 = { windowShift: 0.0625, dy: 0, rotation: 0, swapped: false };

  test.each([
    ['SBS', '.jpg', { width: 300, height: 120 }],
    ['TB', '.jpg', { width: 150, height: 120 }],
    ['ANA', '.jpg', { width: 150, height: 120 }],
    ['GIF', '.gif', { width: 150, height: 120 }],
  ] as const)('%s: the eyes cut by the window shift', async (format, ending, size) => {
    const outputPath = path.join(dir, `out${++sequence}`, `IMG_1_${format}${ending}`);
    // The GIF request also carries a cropping, but an all-zero one, so the window shift alone
    // accounts for the lost width.
    await run(
      request({
        imageFormat: format,
        outputPath,
        stereoAdjust: back10,
        ...(format === 'GIF' ? { wigglegramCropping: ZERO } : {}),
      }),
    );
    const meta = await sharp(outputPath).metadata();
    // For an animation, `pageHeight` is the height of one frame; a still has none and falls back
    // to `height`.
    expect({ width: meta.width, height: meta.pageHeight ?? meta.height }).toEqual(size);
  });

  test('a swapped pair is swapped in the multi-picture file and the anaglyph', async () => {
    // No window shift here, so the swap is the only difference from a plain export.
    const swapped = { ...back10, windowShift: 0, swapped: true };
    const mpo = path.join(dir, `out${++sequence}`, 'IMG_1.mpo');
    await run(request({ imageFormat: 'MPO', outputPath: mpo, stereoAdjust: swapped }));
    const first = path.join(dir, `first${sequence}.jpg`);
    // A JPEG decoder stops after the first picture of a multi-picture file, so this extracts the
    // eye stored first. Swapped, that is the blue one.
    await sharp(mpo).toFile(first);
    expect(isBlue(await regionMean(first, { left: 10, top: 10, width: 140, height: 100 }))).toBe(
      true,
    );
    const plain = path.join(dir, `out${++sequence}`, 'IMG_1_ana.jpg');
    const turned = path.join(dir, `out${++sequence}`, 'IMG_1_ana.jpg');
    await run(request({ imageFormat: 'ANA', outputPath: plain }));
    await run(request({ imageFormat: 'ANA', outputPath: turned, stereoAdjust: swapped }));
    const [a, b] = await Promise.all(
      [plain, turned].map(file => regionMean(file, { left: 10, top: 10, width: 140, height: 100 })),
    );
    // Red comes from the left eye: the red eye's light moves to the other channels when swapped.
    expect(a[0]).toBeGreaterThan(b[0]! + 40);
  });

  // The first two cases spoil one field of a valid adjustment, so the message must be about that
  // field. 'yes' shows that a truthy value does not pass for true.
  test.each([
    [{ ...back10, windowShift: 0.5 }, /windowShift must be from -0.2 to 0.2/],
    [{ ...back10, swapped: 'yes' }, /swapped must be true or false/],
    ['none', /stereoAdjust must be an object/],
  ])('a bad adjustment %j is refused', async (stereoAdjust, message) => {
    await expect(run(request({ stereoAdjust }))).rejects.toThrow(message);
  });
});

describe('wigglegram frames', () => {
  test('left then right, cut to the aligned window, even-sized 4:2:0; stale frames go', async () => {
    const redFile = path.join(dir, 'wg-left.jpg');
    const blueFile = path.join(dir, 'wg-right.jpg');
    // The right eye sees the square 16 px right and 8 px lower; the alignment moves it back.
    await writeJpeg(eye([200, 40, 40], { x: 60, y: 40 }), redFile);
    await writeJpeg(eye([40, 40, 200], { x: 76, y: 48 }), blueFile);
    const out = path.join(dir, 'wigglegram');
    await fs.mkdir(out);
    // Three leftover frames, one with a four-digit number, must go; `keep.jpg` does not follow the
    // frame naming and must survive.
    for (const stale of ['tmp002.jpg', 'tmp017.jpg', 'tmp1000.jpg', 'keep.jpg'])
      await fs.writeFile(path.join(out, stale), 'old');
    // Offsets and crops are fractions of the eye. -16 / 160 starts the right window 16 px further
    // right than the left one, and -8 / 120 starts it 8 px lower, so (76, 48) in the right eye
    // meets (60, 40) in the left. The height goes 120 - 8 - 3 = 109, then 108 to be even.
    const cropping = {
      ...ZERO,
      dx: -16 / 160,
      dy: -8 / 120,
      dxLeftCrop: 5 / 160,
      dyTopCrop: 3 / 120,
    };
    const written = await run(
      request({
        imageFormat: 'WG',
        pathLeft: redFile,
        pathRight: blueFile,
        wigglegramCropping: cropping,
        outputPath: out + '/',
      }),
    );
    expect(written).toEqual([path.join(out, 'tmp000.jpg'), path.join(out, 'tmp001.jpg')]);
    expect((await fs.readdir(out)).sort()).toEqual(['keep.jpg', 'tmp000.jpg', 'tmp001.jpg']);
    // Common area 144 x 112 from (0, 0) of the left eye, less 5 left and 3 top: 139 -> 138 even.
    for (const frame of written) {
      const meta = await sharp(frame).metadata();
      expect([meta.width, meta.height, meta.chromaSubsampling]).toEqual([138, 108, '4:2:0']);
      // The square sits at (60 - 5, 40 - 3) in both frames.
      const square = await regionMean(frame, { left: 58, top: 40, width: 14, height: 14 });
      // The region lies 3 px inside the square, which spans (55, 37) to (75, 57), so blur at its
      // edges stays out. A right frame left unaligned would show blue here and fail.
      expect(square.every(v => v > 220)).toBe(true);
    }
    // This corner ends well before the square, so it shows the bare eye colour and proves the
    // frame order.
    expect(isRed(await regionMean(written[0], { left: 0, top: 0, width: 30, height: 20 }))).toBe(
      true,
    );
    expect(isBlue(await regionMean(written[1], { left: 0, top: 0, width: 30, height: 20 }))).toBe(
      true,
    );
  });

  test('windows for offsets either way stay inside both eyes; large eyes are scaled down even', () => {
    // Between them the two pairs try both signs on each axis.
    for (const [dx, dy] of [
      [0.2, -0.1],
      [-0.3, 0.25],
    ]) {
      const { left: l, right: r } = wigglegramWindows({ ...ZERO, dx, dy }, 4032, 3024);
      for (const rect of [l, r]) {
        expect(rect.left).toBeGreaterThanOrEqual(0);
        expect(rect.top).toBeGreaterThanOrEqual(0);
        expect(rect.left + rect.width).toBeLessThanOrEqual(4032);
        expect(rect.top + rect.height).toBeLessThanOrEqual(3024);
      }
      // The gap between the windows is the offset itself: 0.2 * 4032 = 806.4 gives 806, and -0.3
      // gives -1210.
      expect(l.left - r.left).toBe(Math.round(dx * 4032));
    }
    // 3023 is both odd and above 1920, so the size has to be scaled as well as made even.
    const size = frameSize({ left: 0, top: 0, width: 2016, height: 3023 });
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1920);
    expect([size.width % 2, size.height % 2]).toEqual([0, 0]);
  });
});

describe('bad requests are refused with a clear error and write nothing', () => {
  beforeAll(async () => {
    // The scan bomb has the size of a normal eye, so its 200 scans are what gets it refused, not a
    // size mismatch.
    await fs.writeFile(path.join(dir, 'scans.jpg'), await scanBombJpeg(EYE.width, EYE.height, 200));
    await sparseFile(path.join(dir, 'huge.jpg'), await fs.readFile(left), 1.5e9);
    // Opening a pipe that nobody writes to blocks, so an export that tried to read it would hang
    // instead of failing.
    namedPipe(path.join(dir, 'pipe.jpg'));
  });
  // Each request is a function because `dir`, `left` and `right` are still unset when this table
  // is built. In the "crops leave nothing" case each crop is valid alone, but 0.6 + 0.5 exceeds
  // the whole width.
  test.each([
    ['not JSON', () => '{', /not valid JSON/],
    ['unknown format', () => request({ imageFormat: 'PNG' }), /imageFormat must be one of/],
    ['no left path', () => request({ pathLeft: undefined }), /lacks pathLeft/],
    ['a URI path', () => request({ pathRight: 'file://' + right }), /plain path/],
    ['output not a JPEG', () => request({ outputPath: path.join(dir, 'x.png') }), /\.jpg/],
    ['WG without cropping', () => request({ imageFormat: 'WG' }), /wigglegramCropping/],
    [
      'cropping not a number',
      () =>
        request({ imageFormat: 'WG', wigglegramCropping: { ...ZERO, dx: null }, outputPath: dir }),
      /dx must be a number/,
    ],
    [
      'crop out of range',
      () =>
        request({
          imageFormat: 'WG',
          wigglegramCropping: { ...ZERO, dxLeftCrop: 1.5 },
          outputPath: dir,
        }),
      /dxLeftCrop must be a fraction/,
    ],
    [
      'crops leave nothing',
      () =>
        request({
          imageFormat: 'WG',
          wigglegramCropping: { ...ZERO, dxLeftCrop: 0.6, dxRightCrop: 0.5 },
          outputPath: path.join(dir, 'wg-empty'),
        }),
      /leave no picture/,
    ],
    ['missing image', () => request({ pathLeft: path.join(dir, 'none.jpg') }), /not found/],
    ['not an image', () => request({ pathRight: path.join(dir, 'IMG_1.txt') }), /not an image/],
    [
      'a scan bomb',
      () => request({ pathRight: path.join(dir, 'scans.jpg') }),
      /right image .* more than 100 scans/,
    ],
    [
      'a small JPEG at the start of 1.5 GB',
      () => request({ pathLeft: path.join(dir, 'huge.jpg') }),
      /left image .* is 1500 MB, more than a 160x120 picture can take/,
    ],
    [
      'a named pipe',
      () => request({ pathLeft: path.join(dir, 'pipe.jpg') }),
      /left image .* is not a regular file/,
    ],
    [
      'eyes of two sizes',
      () => request({ pathRight: path.join(dir, 'small.jpg') }),
      /differ in size/,
    ],
  ])('%s', async (_name, make, message) => {
    await fs.writeFile(path.join(dir, 'IMG_1.txt'), 'text');
    await writeJpeg(eye([0, 0, 0]), path.join(dir, 'small-src.jpg'));
    await sharp(path.join(dir, 'small-src.jpg')).resize(80, 60).toFile(path.join(dir, 'small.jpg'));
    // Built once per case: another call would advance `sequence` and name a different output
    // folder from the one checked below.
    const text = make();
    await expect(run(text)).rejects.toThrow(message);
    // The broken text '{' does not start with '{"', so it is read as an empty object and the
    // folder check is skipped.
    const out = (JSON.parse(text.startsWith('{"') ? text : '{}') as { outputPath?: string })
      .outputPath;
    // Even the folder must be absent, so a refusal has to come before the output folder is
    // created. Outputs without a .jpg ending are not checked, as several of them name the shared
    // folder, which exists.
    if (out?.endsWith('.jpg')) await expect(fs.stat(path.dirname(out))).rejects.toThrow();
  });

  test('the pixel limit guards the decode', async () => {
    // An eye has 160 * 120 = 19200 pixels, far above this limit, though the same pair passes under
    // the default one.
    await expect(run(request({}), { pixelLimit: 1000 })).rejects.toThrow(/too large/);
  });
});

describe('device paths', () => {
  test('paths are mapped through the resolver; refusals and errors name device paths', async () => {
    const root = path.join(dir, 'device');
    await fs.mkdir(path.join(root, 'p'), { recursive: true });
    await fs.copyFile(left, path.join(root, 'p', 'L.jpg'));
    await fs.copyFile(right, path.join(root, 'p', 'R.jpg'));
    // Stands in for the device's file system: absolute device paths land under `root`, and a throw
    // is how a path is refused.
    const resolve = (devicePath: string) => {
      if (devicePath.startsWith('/outside')) throw new Error(`leaves the device: ${devicePath}`);
      return path.join(root, devicePath);
    };
    const deviceRequest = (fields: Record<string, unknown>) =>
      request({
        pathLeft: '/p/L.jpg',
        pathRight: '/p/R.jpg',
        outputPath: '/tmp/x_lr.jpg',
        ...fields,
      });
    // The answer names the device path, while the file itself is looked up under `root`. No `tmp`
    // folder was made there beforehand, so the export has to create it.
    expect(await runOnDevice(deviceRequest({}), resolve)).toEqual(['/tmp/x_lr.jpg']);
    expect((await sharp(path.join(root, 'tmp', 'x_lr.jpg')).metadata()).width).toBe(320);
    await expect(
      runOnDevice(deviceRequest({ outputPath: '/outside/a.jpg' }), resolve),
    ).rejects.toThrow(/Refused path: leaves the device: \/outside\/a\.jpg/);
    const missing = runOnDevice(deviceRequest({ pathLeft: '/p/none.jpg' }), resolve);
    await expect(missing).rejects.toThrow('The left image /p/none.jpg not found');
    // The same rejection is checked twice: it names the path as the caller gave it, and the host
    // folder does not leak into the message.
    await expect(missing).rejects.not.toThrow(root);
  });
});
