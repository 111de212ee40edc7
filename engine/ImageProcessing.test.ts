/*
 * Runs the image engine end to end on pictures made in a temporary folder, and checks both the
 * JSON reply and the files left on disk. A test usually draws or renders a frame, writes it under
 * the shared folder, sends a request through processFrame, then decodes the outputs and measures
 * them. Rendered pairs have a known lens, disparity and misalignment, so results are held against
 * that geometry and not against stored pictures. The tests share the folder and a counter that
 * keeps file names apart, and the outer hook must have made the folder before a group's own hook
 * writes to it. The last two groups cover refused input and requests with device paths.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engineWarningSentence } from '../contracts/engineWarnings';
import { DUBOIS_RED_CYAN_LEFT, DUBOIS_RED_CYAN_RIGHT } from './pixels/anaglyph';
import { run, runOnDevice, type EngineOptions, type ProcessingReply } from './ImageProcessing';
import type { CameraModel } from './geometry/StereoCalibration';
import type { RgbImage } from './pixels/rgbImage';
import {
  namedPipe,
  scanBombJpeg,
  segmentBombJpeg,
  SLOW_SVG,
  sparseFile,
} from './testing/hostileFiles';
import {
  calibrationYaml,
  renderStereoFixture,
  sideBySide,
  writeJpeg,
} from './testing/stereoFixture';
import {
  dotCentreErrors,
  matchEyes,
  median,
  quantile,
  readGrey,
  verticalResiduals,
} from './testing/stereoMeasures';

/**
 * Set by the hook below, so it is undefined while the file is being collected. Tables given to
 * test.each are built at that moment and therefore cannot hold paths below this folder.
 */
let dir: string;
/**
 * Raised by processFrame and by tests that need a number of their own. A name built from the plain
 * value, such as a flat or tagged frame, stays unique because the processFrame call that follows
 * moves the counter on.
 */
let sequence = 0;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so two runs on one machine do not write into each other's
  // folder.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-engine-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Interleaved RGB of three bytes a pixel with no alpha or row padding, so pixel (x, y) starts at
 * (y * width + x) * 3. A 64x32 image takes 6144 bytes.
 */
function flat(width: number, height: number, rgb: [number, number, number]) {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { data, width, height };
}

/**
 * The given fields are spread last, so they override the defaults. A field set to undefined
 * disappears from the request altogether, because JSON.stringify leaves such keys out; tests use
 * this to send a request without a certain field.
 */
async function processFrame(fields: Record<string, unknown>, options: EngineOptions = {}) {
  // The counter goes up here once, before the request reads it, so folder and file agree: out7
  // holds the outputs of IMG_7. The folder is not created here; the engine has to do that itself.
  const outDir = path.join(dir, `out${++sequence}`);
  const request = {
    mediaId: `IMG_${sequence}`,
    outputPath: path.join(outDir, `IMG_${sequence}_v140.jpg`),
    isCombined: true,
    ...fields,
  };
  // The engine answers with JSON text, and a failed job arrives as a reply with error 1. A test
  // that expects success must therefore check the error field: a bad picture does not make this
  // call reject.
  const reply = JSON.parse(await run(JSON.stringify(request), options)) as ProcessingReply;
  return { reply, outDir };
}

/**
 * A name used twice overwrites the earlier file, so tests with differing contents need differing
 * names. The image is written as a JPEG whatever the extension, which is how the .jps frames are
 * made.
 */
async function fixtureFile(name: string, image: Parameters<typeof writeJpeg>[0]) {
  const file = path.join(dir, name);
  await writeJpeg(image, file);
  return file;
}

/**
 * Takes a channel from 0 to 1. The grey byte 128 is 0.502 here and decodes to about 0.216, which
 * shows how far the gamma scale is from linear light.
 */
const srgbToLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
/**
 * The inverse of srgbToLinear. The two thresholds belong together: 0.04045 / 12.92 is 0.0031308,
 * so a value decoded on the straight part is encoded on the straight part again.
 */
const linearToSrgb = (v: number) =>
  v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;

/**
 * Works out the expected anaglyph colour of one pixel from its left and right RGB bytes. It shares
 * the matrices with the engine but not the pixel loop. The transfer functions are parameters so
 * that the same sum can also be taken on gamma values, by passing functions that return their
 * input.
 */
function dubois(
  left: number[],
  right: number[],
  decode: (v: number) => number,
  encode: (v: number) => number,
): number[] {
  const l = left.map(v => decode(v / 255));
  const r = right.map(v => decode(v / 255));
  // Each output channel is one matrix row applied to both eyes and added up. The sum can leave the
  // range 0 to 1, so it is clamped before encoding; otherwise the rounded result might not be a
  // byte.
  return [0, 1, 2].map(row => {
    let v = 0;
    for (let c = 0; c < 3; c++)
      v += DUBOIS_RED_CYAN_LEFT[row][c] * l[c] + DUBOIS_RED_CYAN_RIGHT[row][c] * r[c];
    return Math.round(255 * encode(Math.min(1, Math.max(0, v))));
  });
}

describe('outputs of a ready side-by-side image', () => {
  test.each([
    { left: [200, 40, 40], right: [40, 180, 200] },
    { left: [128, 128, 128], right: [128, 128, 128] },
    { left: [230, 200, 60], right: [20, 90, 160] },
    { left: [255, 255, 255], right: [0, 0, 0] },
  ])('the anaglyph follows the Dubois matrices in linear light: $left | $right', async c => {
    const frame = sideBySide(
      flat(64, 32, c.left as [number, number, number]),
      flat(64, 32, c.right as [number, number, number]),
    );
    const file = await fixtureFile(`flat${sequence}.jpg`, frame);
    const { reply, outDir } = await processFrame({ pathCombinedCache: file });
    expect(reply).toMatchObject({ error: 0, errorMessage: '', width: 64, height: 32 });
    const outputs = reply.outputs!;
    const { data, info } = await sharp(outputs.anaglyph)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Row 16, column 32 of a 64x32 picture: (16 * 64 + 32) * 3 = 3168 with three channels. The
    // eyes are flat, so one pixel away from the borders stands for the whole picture.
    const centre = (16 * info.width + 32) * info.channels;
    const got = [data[centre], data[centre + 1], data[centre + 2]];
    const expected = dubois(c.left, c.right, srgbToLinear, linearToSrgb);
    // Three levels of slack cover the rounding of two JPEG passes, one for the input frame and one
    // for the anaglyph.
    got.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(3));
    for (const file of [outputs.left, outputs.right, outputs.anaglyph]) {
      // sharp gives no orientation when the file has no such tag, which means upright just as 1
      // does.
      const meta = await sharp(file).metadata();
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([64, 32, 1]);
    }
    // Nothing but the final files: no temporary left behind.
    expect((await fs.readdir(outDir)).sort()).toEqual(
      [outputs.anaglyph, outputs.disparity, outputs.left, outputs.right]
        .map(f => path.basename(f))
        .sort(),
    );
  });

  test('the anaglyph keeps its colour at full resolution; the eyes are 4:2:0', async () => {
    // Colour that changes every column: a left eye of light and dark stripes, the anaglyph's red,
    // beside a grey right eye, its green and blue. At 4:2:0 the red is off by some 100 levels.
    const left = flat(64, 32, [0, 0, 0]);
    // i / 3 is the pixel's index, and its parity equals the column's parity because the width of
    // 64 is even. With an odd width the stripes would shift by one on each row and become a
    // chessboard.
    for (let i = 0; i < left.data.length; i += 3)
      left.data.set((i / 3) % 2 ? [235, 235, 235] : [20, 20, 20], i);
    const right = flat(64, 32, [120, 120, 120]);
    const file = await fixtureFile(`stripes${sequence}.jpg`, sideBySide(left, right));
    const { reply } = await processFrame({ pathCombinedCache: file });
    const outputs = reply.outputs!;
    const subsampling = async (f: string) => (await sharp(f).metadata()).chromaSubsampling;
    expect(await subsampling(outputs.anaglyph)).toBe('4:4:4');
    expect(await subsampling(outputs.left)).toBe('4:2:0');
    const { data } = await sharp(outputs.anaglyph).raw().toBuffer({ resolveWithObject: true });
    let worst = 0;
    // Leaves out four pixels along each border, which still compares 24 rows of 56 pixels. The
    // worst channel is kept, so a single blurred column is enough to fail.
    for (let y = 4; y < 28; y++) {
      for (let x = 4; x < 60; x++) {
        const expected = dubois(
          [...left.data.subarray((y * 64 + x) * 3, (y * 64 + x) * 3 + 3)],
          [120, 120, 120],
          srgbToLinear,
          linearToSrgb,
        );
        for (let c = 0; c < 3; c++)
          worst = Math.max(worst, Math.abs(data[(y * 64 + x) * 3 + c] - expected[c]));
      }
    }
    expect(worst).toBeLessThanOrEqual(8);
  });

  test("the capture's EXIF is on all three outputs, upright and at their size", async () => {
    const frame = sideBySide(flat(48, 32, [90, 90, 90]), flat(48, 32, [90, 90, 90]));
    const file = path.join(dir, `tagged${sequence}.jpg`);
    // The frame is 96x32 and says Orientation 6, while the outputs are eyes of 48x32 stored
    // upright. Copying the tags unchanged would thus be wrong in both orientation and size, which
    // the checks below look for.
    await sharp(frame.data, { raw: { width: 96, height: 32, channels: 3 } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Acme', Model: 'Tavo One', Orientation: '6' },
        IFD2: { DateTimeOriginal: '2026:12:24 10:11:12', ExposureTime: '0.01', FNumber: '1.8' },
      })
      .toFile(file);
    const { reply } = await processFrame({ pathCombinedCache: file });
    expect(reply.error).toBe(0);
    const { left, right, anaglyph } = reply.outputs!;
    for (const output of [left, right, anaglyph]) {
      // Without these options exifr turns the orientation into a phrase and the date into a Date
      // object; the checks compare the raw number and string.
      const tags = await exifr.parse(output, { translateValues: false, reviveValues: false });
      expect(tags).toMatchObject({
        Make: 'Acme',
        Model: 'Tavo One',
        DateTimeOriginal: '2026:12:24 10:11:12',
        ExposureTime: 0.01,
        FNumber: 1.8,
        Orientation: 1,
        ExifImageWidth: reply.width,
        ExifImageHeight: reply.height,
      });
      expect(await sharp(output).metadata()).toMatchObject({ width: reply.width, orientation: 1 });
    }
  });

  test('linear light differs visibly from applying the matrices to gamma values', () => {
    // The colours are those of the third case of the Dubois test above. A gap of over 15 levels,
    // against a tolerance of 3 there, means that test would catch an engine that skipped the
    // conversion to linear light.
    const inLinear = dubois([230, 200, 60], [20, 90, 160], srgbToLinear, linearToSrgb);
    const inGamma = dubois(
      [230, 200, 60],
      [20, 90, 160],
      v => v,
      v => v,
    );
    expect(Math.max(...inLinear.map((v, i) => Math.abs(v - inGamma[i])))).toBeGreaterThan(15);
  });

  test.each([180, '180'])(
    'mediaOrientation %j turns the frame and the EXIF Orientation is ignored',
    async orientation => {
      // A red mark in the top-left corner of the stored left half.
      const frame = sideBySide(flat(40, 30, [20, 20, 20]), flat(40, 30, [20, 20, 20]));
      // The rows are 80 pixels long, since both halves lie side by side, and x below 8 stays in
      // the left half. Turned by 180 degrees the mark covers columns 72 to 79 and rows 22 to 29,
      // which is columns 32 to 39 of the right eye.
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) frame.data.set([250, 0, 0], (y * 80 + x) * 3);
      const file = path.join(dir, `oriented${sequence}.jpg`);
      // Orientation 6 stands for a quarter turn. Had the engine obeyed it, width and height would
      // have changed places and the 40x30 check would fail.
      await sharp(frame.data, { raw: { width: 80, height: 30, channels: 3 } })
        .jpeg({ quality: 95 })
        .withMetadata({ orientation: 6 })
        .toFile(file);
      const { reply } = await processFrame({
        pathCombinedCache: file,
        mediaOrientation: orientation,
      });
      expect(reply.error).toBe(0);
      // Turned upright, the mark is in the bottom-right corner of the right eye.
      const right = await sharp(reply.outputs!.right).raw().toBuffer({ resolveWithObject: true });
      // Reads the red channel alone: the mark has 250 there and the ground 20, so the two limits
      // of 200 and 60 leave ample room for JPEG error.
      const at = (x: number, y: number) => right.data[(y * right.info.width + x) * 3];
      expect([right.info.width, right.info.height]).toEqual([40, 30]);
      expect(at(37, 27)).toBeGreaterThan(200);
      expect(at(2, 2)).toBeLessThan(60);
    },
  );

  test('the cache file is used while it exists, else the library copy', async () => {
    const frame = sideBySide(flat(32, 16, [90, 90, 90]), flat(32, 16, [90, 90, 90]));
    const local = await fixtureFile('local.jpg', frame);
    // The first path is never written, so the job can succeed just by falling back to the second.
    const { reply } = await processFrame({
      pathCombinedCache: path.join(dir, 'moved-away.jpg'),
      pathCombinedLocal: local,
    });
    expect(reply.error).toBe(0);
  });

  test('a cache file moved to the library while it is being read is read from there', async () => {
    const frame = sideBySide(flat(32, 16, [90, 90, 90]), flat(32, 16, [90, 90, 90]));
    const bytes = await fs.readFile(await fixtureFile('moving.jpg', frame));
    // The app moves the capture at some moment of the job: early, during the read, or after it.
    const errors: string[] = [];
    // Each round waits one more turn of the event loop before the move, which walks the rename
    // through the stages of the job, from before the first file access onwards.
    for (let turns = 0; turns < 60; turns++) {
      const cache = path.join(dir, `cache-${turns}.jpg`);
      const local = path.join(dir, `library-${turns}.jpg`);
      await fs.writeFile(cache, bytes);
      // Deliberately not awaited: the job has to be running while the file is renamed below. It is
      // awaited after the move.
      const job = processFrame({ pathCombinedCache: cache, pathCombinedLocal: local });
      for (let i = 0; i < turns; i++) await new Promise(resolve => setImmediate(resolve));
      // A rename within one folder is a single step, so at any moment the picture exists under one
      // of the two names. The engine may still look at the first name just before the move and at
      // the second just after it.
      await fs.rename(cache, local);
      const { reply } = await job;
      // Failures are collected with their round instead of stopping at the first, so a failing run
      // shows at which moments the move does harm.
      if (reply.error !== 0) errors.push(`${turns}: ${reply.errorMessage}`);
    }
    expect(errors).toEqual([]);
  });

  test('an MPO holds the two eyes as two images; a JPS stores the right eye first', async () => {
    const red = await sharp(flat(48, 32, [220, 30, 30]).data, {
      raw: { width: 48, height: 32, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    const blue = await sharp(flat(48, 32, [30, 30, 220]).data, {
      raw: { width: 48, height: 32, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    // A minimal MP marker segment after SOI, then the second image appended.
    const mpf = Buffer.from([0xff, 0xe2, 0x00, 0x08, 0x4d, 0x50, 0x46, 0x00, 0x00, 0x00]);
    // The segment goes between the first two bytes, the start-of-image marker, and the rest of the
    // red picture. The blue picture follows whole, with its own start marker.
    const mpo = Buffer.concat([red.subarray(0, 2), mpf, red.subarray(2), blue]);
    const mpoFile = path.join(dir, 'pair.mpo');
    await fs.writeFile(mpoFile, mpo);
    // Blue is stored on the left and red on the right, the reverse of a plain side-by-side frame.
    // After the swap both files must give a red left eye and a blue right eye, so one set of
    // checks serves for the two.
    const jpsFile = await fixtureFile(
      'pair.jps',
      sideBySide(flat(48, 32, [30, 30, 220]), flat(48, 32, [220, 30, 30])),
    );
    for (const file of [mpoFile, jpsFile]) {
      const { reply } = await processFrame({ pathCombinedCache: file });
      expect(reply).toMatchObject({ error: 0, width: 48, height: 32 });
      const left = await sharp(reply.outputs!.left).stats();
      const right = await sharp(reply.outputs!.right).stats();
      expect(left.channels[0].mean).toBeGreaterThan(150);
      expect(right.channels[2].mean).toBeGreaterThan(150);
    }
  });

  // The first two rows end with the same eyes, red left and blue right, by different ways: two
  // whole pictures, or one 96x32 frame cut in half with the 24x16 picture left aside. The third
  // has no such reading, because nothing says which two of the three are the eyes.
  test.each([
    { name: 'two views of one size: a pair, the first on the left', views: ['red', 'blue'] },
    {
      name: 'a frame and a smaller image: the frame alone, with a warning',
      views: ['red|blue', 'small'],
      warning: /holds a second image of 24x16, not an eye of its 96x32 first/,
    },
    {
      name: 'three images: refused',
      views: ['red', 'blue', 'red'],
      error: /holds 3 images without an index of which are the eyes/,
    },
  ])('JPEGs one after the other without an MPF index, $name', async c => {
    const jpeg = (image: RgbImage) =>
      sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
        .jpeg()
        .toBuffer();
    const red = flat(48, 32, [220, 30, 30]);
    const blue = flat(48, 32, [30, 30, 220]);
    const images: Record<string, RgbImage> = {
      red,
      blue,
      'red|blue': sideBySide(red, blue),
      small: flat(24, 16, [30, 220, 30]),
    };
    const file = path.join(dir, `views${++sequence}.jpg`);
    // Promise.all keeps the order of the list, so the pictures lie in the file in the order of
    // views, and the first becomes the left eye.
    await fs.writeFile(file, Buffer.concat(await Promise.all(c.views.map(v => jpeg(images[v])))));
    const { reply } = await processFrame({ pathCombinedCache: file });
    if (c.error) {
      expect(reply.error).toBe(1);
      expect(reply.errorMessage).toMatch(c.error);
      return;
    }
    expect(reply).toMatchObject({ error: 0, width: 48, height: 32 });
    const left = await sharp(reply.outputs!.left).stats();
    const right = await sharp(reply.outputs!.right).stats();
    expect(left.channels[0].mean).toBeGreaterThan(150);
    expect(right.channels[2].mean).toBeGreaterThan(150);
    // Looks just at the warnings about the second image. Flat coloured eyes can bring warnings
    // about texture or depth too, which say nothing about how the file was split.
    const told = reply.warnings.filter(w => /second image/.test(w));
    if (c.warning) expect(told).toEqual([expect.stringMatching(c.warning)]);
    else expect(told).toEqual([]);
  });

  test.each(['frame.jpg', 'frame.jps'])(
    '%s: the calling thread alone makes the same pictures as the pixel threads',
    async name => {
      // Eyes read in place from the decoded frame on one thread, copied for the others.
      const { sideBySide: frame } = renderStereoFixture({
        width: 96,
        height: 64,
        scene: 'texture',
      });
      const file = await fixtureFile(name, frame);
      const pixels = async (threads: number) => {
        const { reply } = await processFrame({ pathCombinedCache: file }, { threads });
        expect(reply.error).toBe(0);
        const outputs = reply.outputs!;
        return Promise.all(
          [outputs.left, outputs.right, outputs.anaglyph].map(f => sharp(f).raw().toBuffer()),
        );
      };
      // The second job on threads decodes into the shared memory the first handed back.
      const [alone, shared, again] = [await pixels(1), await pixels(3), await pixels(3)];
      // Compares decoded pixels byte for byte with no tolerance: the way the work is divided must
      // not change a single value, not even by rounding at the border between two threads' parts.
      alone.forEach((data, i) => expect(data.equals(shared[i])).toBe(true));
      alone.forEach((data, i) => expect(data.equals(again[i])).toBe(true));
      // Left and right must differ, or the comparisons above would also pass for an engine that
      // wrote the same eye twice.
      expect(alone[0].equals(alone[1])).toBe(false);
    },
  );
});

describe('lens correction', () => {
  const eye = { width: 320, height: 240 };
  // The matrix is stored row by row: focal lengths at indices 0 and 4, centre at 2 and 5. The
  // centre of (160.3, 119.6) is slightly off the middle of the 320x240 eye.
  const lens: CameraModel = {
    matrix: [300, 0, 160.3, 0, 300, 119.6, 0, 0, 1],
    distortion: [-0.2, 0.05, 0.001, -0.001, 0],
  };
  // Path of the rendered dots frame, made once for the group. Tests below read it and must not
  // overwrite dots.jpg.
  let frame: string;

  beforeAll(async () => {
    const fixture = renderStereoFixture({ ...eye, scene: 'dots', lens });
    frame = await fixtureFile('dots.jpg', fixture.sideBySide);
  });

  // The same lens seen at 640x480: the first two rows of the matrix are in pixels and double,
  // while the last row stays 0, 0, 1. The distortion is unchanged because it acts on coordinates
  // already divided by the focal length.
  const doubled: CameraModel = {
    matrix: lens.matrix.map((v, i) => (i < 6 ? v * 2 : v)),
    distortion: lens.distortion,
  };
  // These rows describe one lens in different notations, so the limit is the same for them all.
  // They hold YAML text and not file paths, because the table is built before the temporary folder
  // exists.
  test.each([
    { form: 'one camera', yaml: calibrationYaml(lens, eye) },
    { form: 'one per eye (M1/D1, M2/D2)', yaml: calibrationYaml(lens, eye, 'stereo') },
    { form: 'an Nx1 distortion vector', yaml: calibrationYaml(lens, eye, 'single', 'column') },
    {
      form: 'eight coefficients',
      yaml: calibrationYaml({ ...lens, distortion: [...lens.distortion, 0, 0, 0] }, eye),
    },
    {
      form: 'a calibration at twice the size',
      yaml: calibrationYaml(doubled, { width: 640, height: 480 }),
    },
    { form: 'no image size, on the frame it was made for', yaml: calibrationYaml(lens, undefined) },
  ])('puts every point within 0.5 px of the pinhole model: $form', async ({ yaml }) => {
    const yamlFile = path.join(dir, `cal${++sequence}.yml`);
    await fs.writeFile(yamlFile, yaml);
    const { reply } = await processFrame({
      pathCombinedCache: frame,
      yamlFilePath: yamlFile,
      doLensCorrection: true,
      isTavo: true,
    });
    expect(reply).toMatchObject({ error: 0, lensCorrected: true });
    // A grid of dots on white: the features find the dots, the depth map little between them.
    expect(reply.warnings).toEqual([expect.stringMatching(/^Depth range from the features/)]);
    for (const file of [reply.outputs!.left, reply.outputs!.right]) {
      const errors = dotCentreErrors(await readGrey(file), reply.crop!);
      // The count comes first for a reason: Math.max of an empty list is -Infinity, so an eye in
      // which no dots were found would pass the accuracy check.
      expect(errors.length).toBeGreaterThan(80);
      expect(Math.max(...errors)).toBeLessThan(0.5);
    }
  });

  // A calibration of the whole 4:3 sensor, and eyes a camera made from it at a lower resolution or
  // cropped to a screen's ratio.
  const sensor = { width: 640, height: 480 };
  const sensorLens: CameraModel = {
    matrix: [600, 0, 320.6, 0, 600, 239.2, 0, 0, 1],
    distortion: lens.distortion,
  };
  // The crops are the largest central parts of 640x480 with the eyes' ratio. For 16:9 that is
  // 640x360, starting at row (480 - 360) / 2 = 60, and scaled by 0.75 it gives 480x270. For the
  // square it is 480x480 from column 80, halved to 240x240.
  test.each([
    { name: 'at half the size', eyes: { width: 320, height: 240 }, kind: 'scaled', scale: 0.5 },
    {
      name: 'cropped to 16:9',
      eyes: { width: 480, height: 270 },
      kind: 'cropped',
      scale: 0.75,
      crop: { x: 0, y: 60, width: 640, height: 360 },
    },
    {
      name: 'cropped to a square',
      eyes: { width: 240, height: 240 },
      kind: 'cropped',
      scale: 0.5,
      crop: { x: 80, y: 0, width: 480, height: 480 },
    },
  ])('a 4:3 calibration corrects eyes $name: every point within 0.5 px', async c => {
    const crop = c.crop ?? { x: 0, y: 0, ...sensor };
    // Focal lengths and centre out of the nine entries. In the 16:9 case the eyes' lens becomes a
    // focal length of 600 * 0.75 = 450 with its centre at (320.6 * 0.75, (239.2 - 60) * 0.75),
    // about (240.5, 134.4).
    const [fx, , cx, , fy, cy] = sensorLens.matrix;
    // The eyes' own lens: the principal point moved by the crop, all of it scaled.
    const eyeLens: CameraModel = {
      matrix: [
        fx * c.scale,
        0,
        (cx - crop.x) * c.scale,
        0,
        fy * c.scale,
        (cy - crop.y) * c.scale,
        0,
        0,
        1,
      ],
      distortion: sensorLens.distortion,
    };
    const file = await fixtureFile(
      `cropped${++sequence}.jpg`,
      renderStereoFixture({ ...c.eyes, scene: 'dots', lens: eyeLens }).sideBySide,
    );
    const yamlFile = path.join(dir, `sensor${sequence}.yml`);
    // The engine is given the sensor's calibration, not the eyes' own lens that rendered the
    // frame. It has to derive the latter from the two sizes, and the reply must name the scale and
    // crop it used.
    await fs.writeFile(yamlFile, calibrationYaml(sensorLens, sensor));
    const { reply } = await processFrame({
      pathCombinedCache: file,
      yamlFilePath: yamlFile,
      doLensCorrection: true,
      isTavo: true,
    });
    expect(reply).toMatchObject({
      error: 0,
      lensCorrected: true,
      calibrationAdjustment: { kind: c.kind, scale: c.scale, crop },
    });
    // Warnings on other matters, such as the depth range on a dotted scene, are let through here.
    expect(reply.warnings.filter(w => /^Lens correction/.test(w))).toEqual([]);
    for (const out of [reply.outputs!.left, reply.outputs!.right]) {
      const errors = dotCentreErrors(await readGrey(out), reply.crop!);
      expect(errors.length).toBeGreaterThan(60);
      expect(Math.max(...errors)).toBeLessThan(0.5);
    }
  });

  // The numbers follow from the YAML. A centre of (160.3, 119.6) doubled gives halves of about
  // 321x239. Of 1280 rows a crop of 240 is 19 percent. With a first coefficient of -0.6 the radius
  // r(1 - 0.6r²) peaks near r = 0.745 at about 0.497, or 149 px at focal length 300, while the
  // frame's corners lie some 200 px from the centre.
  test.each([
    {
      name: 'without an image size, on a frame with halves twice as large',
      yaml: calibrationYaml(lens, undefined),
      frame: 'large',
      reason: /gives no image size, and its centre \(160, 120\) suits halves of about 321x239/,
    },
    {
      name: 'with its centre far from the middle',
      yaml: calibrationYaml({ ...lens, matrix: [300, 0, 40, 0, 300, 119.6, 0, 0, 1] }, eye),
      reason: /centre \(40, 120\) lies far from the middle/,
    },
    {
      name: 'of which the frame would keep under half',
      yaml: calibrationYaml(lens, { width: 320, height: 1280 }),
      reason: /made for halves of 320x1280, of which .* a central crop of 320x240, under half/,
    },
    {
      name: 'whose distortion folds over inside the frame',
      yaml: calibrationYaml({ ...lens, distortion: [-0.6, 0, 0, 0, 0] }, eye),
      reason: /folds over/,
    },
  ])('a calibration $name is not applied, and the photo is processed', async c => {
    const yamlFile = path.join(dir, `misfit${++sequence}.yml`);
    await fs.writeFile(yamlFile, c.yaml);
    const source =
      c.frame === 'large'
        ? await fixtureFile(
            'large.jpg',
            renderStereoFixture({ width: 640, height: 480, scene: 'dots', lens: doubled })
              .sideBySide,
          )
        : frame;
    const { reply } = await processFrame({
      pathCombinedCache: source,
      yamlFilePath: yamlFile,
      doLensCorrection: true,
      isTavo: true,
    });
    expect(reply).toMatchObject({ error: 0, lensCorrected: false });
    // The lens warning has to come first; others may follow it. The file is matched by its name,
    // so the message must say which calibration was left out.
    expect(reply.warnings[0]).toMatch(/^Lens correction skipped: .*misfit\d+\.yml: /);
    expect(reply.warnings[0]).toMatch(c.reason);
  });

  test('without correction the same points are far off', async () => {
    const { reply } = await processFrame({ pathCombinedCache: frame });
    // No crop was made, so the offset is zero. Entries that are not finite are dropped, since a
    // single Infinity or NaN would decide the maximum by itself. Over 2 px here, against under 0.5
    // px after correction, shows that the lens tests measure a real change.
    const errors = dotCentreErrors(await readGrey(reply.outputs!.left), { x: 0, y: 0 }, 30);
    expect(Math.max(...errors.filter(Number.isFinite))).toBeGreaterThan(2);
  });

  test.each([
    { name: 'Velder frame', fields: { isVelder: true }, reason: /no calibration for Velder/ },
    {
      name: 'request without a file',
      fields: { yamlFilePath: undefined },
      reason: /no calibration/,
    },
  ])('a $name is processed without lens correction and says so', async ({ fields, reason }) => {
    const yamlFile = path.join(dir, `velder${++sequence}.yml`);
    // The file is valid and fits the frame. In the first row it is therefore the Velder flag that
    // keeps it from being used, and in the second the path, which the spread fields remove from
    // the request.
    await fs.writeFile(yamlFile, calibrationYaml(lens, eye));
    const { reply } = await processFrame({
      pathCombinedCache: frame,
      yamlFilePath: yamlFile,
      doLensCorrection: true,
      ...fields,
    });
    expect(reply).toMatchObject({ error: 0, lensCorrected: false });
    expect(reply.warnings).toEqual([expect.stringMatching(reason)]);
  });

  test.each([
    { name: 'missing', content: undefined, reason: /does not exist/ },
    { name: 'empty', content: '', reason: /is empty/ },
    { name: 'not a calibration', content: '%YAML:1.0\nfoo: [1, 2', reason: /cannot be read/ },
    {
      name: 'a wrong matrix',
      content: calibrationYaml({ matrix: [1, 0, 0, 0, 1, 0], distortion: [0, 0, 0, 0] }, eye),
      reason: /cannot be read/,
    },
  ])('a $name calibration file processes the photo without it', async c => {
    const yamlFile = path.join(dir, `bad${++sequence}.yml`);
    // Undefined means that no file is written at all, while the empty string writes a file of no
    // bytes. The two must give different reasons, so a plain truth test would not do here.
    if (c.content !== undefined) await fs.writeFile(yamlFile, c.content);
    const { reply } = await processFrame({
      pathCombinedCache: frame,
      yamlFilePath: yamlFile,
      doLensCorrection: true,
    });
    expect(reply).toMatchObject({ error: 0, lensCorrected: false });
    // The photo must succeed with exactly one warning: a calibration that cannot be used costs the
    // correction, not the picture.
    expect(reply.warnings).toHaveLength(1);
    expect(reply.warnings[0]).toMatch(/^Lens correction skipped: /);
    expect(reply.warnings[0]).toMatch(c.reason);
  });
});

describe('alignment', () => {
  const eye = { width: 480, height: 360 };
  const lens: CameraModel = {
    matrix: [400, 0, 241, 0, 400, 179, 0, 0, 1],
    distortion: [-0.12, 0.03, 0.001, -0.0008, 0],
  };
  // Disparities in pixels of the two planes of the rendered scene. Their difference of 12 is the
  // depth that alignment has to keep, and 20 is the shift that puts the near square at the window.
  const disparity = { background: 8, foreground: 20 };
  const rightEye = { shiftY: 24, rotationDegrees: 1.5, keystone: 0.06 };

  /**
   * Eyes on the same rows, the depth kept, and the window at the near square: it shows with no
   * parallax and the background behind it.
   */
  function expectAligned(
    matches: Awaited<ReturnType<typeof matchEyes>>,
    atLeast = 200,
    tolerance = 1,
  ) {
    // Guards the medians below: a handful of chance matches could agree with one another and say
    // nothing about the picture.
    expect(matches.length).toBeGreaterThan(atLeast);
    expect(median(matches.map(m => Math.abs(m.yl - m.yr)))).toBeLessThan(0.5);
    // Right minus left column, so points behind the window are positive. With disparities of 8 and
    // 20 and the window at 20, the square comes to 0 and the background to 12.
    const parallax = matches.map(m => m.xr - m.xl);
    const depth = disparity.foreground - disparity.background;
    // Halfway between the two planes, here 6, sorts the matches into square and background. The
    // medians of both groups are then checked separately, which catches a depth that was stretched
    // or flattened as well as a wrong window.
    const split = depth / 2;
    // The window sits at a low percentile of the near square's parallax, not at its median.
    expect(Math.abs(median(parallax.filter(v => v < split)))).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(median(parallax.filter(v => v >= split)) - depth)).toBeLessThanOrEqual(
      tolerance,
    );
  }

  test.each([
    { name: 'pixel threads', threads: undefined },
    { name: 'the calling thread alone', threads: 1 },
  ])(
    'a misaligned lens frame gets its eyes onto the same rows, keeping the depth, on $name',
    async ({ threads }) => {
      const fixture = renderStereoFixture({ ...eye, scene: 'texture', lens, disparity, rightEye });
      const frame = await fixtureFile('misaligned.jpg', fixture.sideBySide);
      const yamlFile = path.join(dir, 'misaligned.yml');
      // The two-shot test below names this same file in its request, where it has to be ignored.
      await fs.writeFile(yamlFile, calibrationYaml(lens, eye));
      // The same frame without any correction. Its eyes must be more than 20 rows apart, which
      // proves that the small residual further down is the work of the alignment and not of an
      // easy fixture.
      const before = await processFrame({ pathCombinedCache: frame });
      expect(
        median(
          (await matchEyes(before.reply.outputs!.left, before.reply.outputs!.right)).map(m =>
            Math.abs(m.yl - m.yr),
          ),
        ),
      ).toBeGreaterThan(20);

      const { reply, outDir } = await processFrame(
        {
          pathCombinedCache: frame,
          yamlFilePath: yamlFile,
          doLensCorrection: true,
          doKeystoneCorrection: true,
          isTavo: true,
        },
        { threads },
      );
      expect(reply).toMatchObject({ error: 0, lensCorrected: true, aligned: true, warnings: [] });
      expect(Math.abs(reply.windowShift! - disparity.foreground)).toBeLessThanOrEqual(1);
      expect(reply.alignmentQuality).toMatchObject({ pass: 1, applied: true });
      // These are the engine's own figures about its result. The matches found in the written
      // JPEGs are checked as well, so a transform that was worked out correctly but applied
      // wrongly still fails.
      const quality = reply.alignmentQuality!;
      expect(quality.inliers).toBeGreaterThan(quality.matches * 0.8);
      expect(quality.before.median).toBeGreaterThan(20);
      expect(quality.after.p90).toBeLessThan(0.5);
      expectAligned(await matchEyes(reply.outputs!.left, reply.outputs!.right));
      // Cropped to where both eyes have picture: no black wedge in any corner.
      for (const file of [reply.outputs!.left, reply.outputs!.right]) {
        const grey = await readGrey(file);
        expect([grey.width, grey.height]).toEqual([reply.width, reply.height]);
        // Wedges left by turning an eye would be pure black at the corners, so any value above 0
        // there is taken as picture.
        const corner = (x: number, y: number) => grey.data[y * grey.width + x];
        for (const [x, y] of [
          [0, 0],
          [grey.width - 1, 0],
          [0, grey.height - 1],
          [grey.width - 1, grey.height - 1],
        ])
          expect(corner(x, y)).toBeGreaterThan(0);
      }
      expect(reply.width! % 2).toBe(0);
      // The crop may cost at most 15 percent of the width: more than 408 of the 480 columns must
      // remain. Without this limit a far too small crop would pass the corner check.
      expect(reply.width).toBeGreaterThan(eye.width * 0.85);
      // The two eyes, the anaglyph and the disparity map; a fifth entry would be a temporary file
      // left behind.
      expect((await fs.readdir(outDir)).length).toBe(4);
    },
  );

  test.each([
    { name: 'pixel threads', threads: undefined },
    { name: 'the calling thread alone', threads: 1 },
  ])('a two-shot pair is always aligned, on $name', async ({ threads }) => {
    const fixture = renderStereoFixture({ ...eye, scene: 'texture', disparity, rightEye, seed: 3 });
    const [leftFile, rightFile] = await Promise.all([
      fixtureFile('shot1.jpg', fixture.left),
      fixtureFile('shot2.jpg', fixture.right),
    ]);
    // Keystone correction is off and lens correction on, and the pair must come out the other way
    // round: aligned, because separate shots never share their rows exactly, and without the lens.
    const { reply } = await processFrame(
      {
        isCombined: false,
        pathLeft: leftFile,
        pathRight: rightFile,
        doKeystoneCorrection: false,
        doLensCorrection: true,
        yamlFilePath: path.join(dir, 'misaligned.yml'),
      },
      { threads },
    );
    expect(reply).toMatchObject({ error: 0, aligned: true, lensCorrected: false });
    expect(reply.warnings).toEqual([
      'Lens correction skipped: a two-shot pair is taken without the lens',
    ]);
    expectAligned(await matchEyes(reply.outputs!.left, reply.outputs!.right));
  });

  test('a featureless frame is kept unaligned, without a depth range, and says why', async () => {
    const frame = await fixtureFile(
      'sky.jpg',
      sideBySide(flat(200, 150, [120, 160, 220]), flat(200, 150, [120, 160, 220])),
    );
    const { reply } = await processFrame({ pathCombinedCache: frame, doKeystoneCorrection: true });
    expect(reply).toMatchObject({ error: 0, aligned: false, width: 200, height: 150 });
    expect(reply.warnings).toEqual([
      expect.stringMatching(/^The pair has little texture/),
      expect.stringMatching(/^Keystone correction skipped: too few matching features/),
      expect.stringMatching(/^Stereo window left as it is: too few matching features/),
      expect.stringMatching(/^Depth range not measured: too few matching features/),
    ]);
    // The codes stand in the same order as the sentences above, one for each, so a caller can pair
    // them by index.
    expect(reply.warningCodes).toEqual([
      'littleTexture',
      'notAligned',
      'windowNotSet',
      'depthNotMeasured',
    ]);
    // A shift of 0 is a real answer, the window left where it was. A depth range that was not
    // measured is absent from the reply instead, so that it cannot be mistaken for a flat scene.
    expect(reply.windowShift).toBe(0);
    expect(reply.parallaxRange).toBeUndefined();
  });

  test('without keystone correction a lens frame still gets its window, by cutting columns', async () => {
    // The zoom's crop of the whole frame: a constant offset between the eyes on top of the depth.
    const fixture = renderStereoFixture({
      ...eye,
      scene: 'texture',
      disparity: { background: -40, foreground: -28 },
      seed: 4,
    });
    const frame = await fixtureFile('zoomed.jpg', fixture.sideBySide);
    const { reply } = await processFrame({ pathCombinedCache: frame });
    // The near square has a disparity of -28, so the window needs a shift of -28, and cutting that
    // many columns leaves 480 - 28 = 452. The height stays whole because no eye is turned. The
    // planes are again 12 apart, so the shared check applies unchanged.
    expect(reply).toMatchObject({ error: 0, aligned: false, windowShift: -28, warnings: [] });
    expect(reply.alignmentQuality).toMatchObject({ applied: false });
    expect([reply.width, reply.height]).toEqual([eye.width - 28, eye.height]);
    expectAligned(await matchEyes(reply.outputs!.left, reply.outputs!.right));
  });

  // Blurs one eye by itself. Blurring the joined frame instead would smear the two eyes into each
  // other along the seam.
  async function blurred(image: RgbImage, sigma: number): Promise<RgbImage> {
    const raw = { width: image.width, height: image.height, channels: 3 as const };
    const data = await sharp(image.data, { raw }).blur(sigma).raw().toBuffer();
    return { ...image, data };
  }

  // The pass tells which stage of the matching had to find the pair: 1 for the usual features, 2
  // for the harder ones, 3 for tracked corners. A row thus fails if the pair is aligned by another
  // stage than expected. Blurred rows ask for fewer matches, as less detail is left for the
  // measurement too.
  test.each([
    {
      name: 'a 1.2x scale',
      rightEye: { shiftY: 10, rotationDegrees: 1, keystone: 0, scale: 1.2 },
      pass: 1,
      // Half the scale goes to each eye, and the depth with it.
      tolerance: 2,
    },
    {
      name: 'a vertical shift of 30 % of the height',
      rightEye: { shiftY: 108, rotationDegrees: 1, keystone: 0.02 },
      pass: 1,
      coarse: -108,
    },
    {
      // Turned eyes would turn the depth too, unless the turn goes to one eye alone.
      name: 'a turn of 15 degrees',
      rightEye: { shiftY: 10, rotationDegrees: 15, keystone: 0 },
      pass: 1,
    },
    {
      name: 'a blur that the corners tracked on reduced copies get past',
      rightEye: { shiftY: 14, rotationDegrees: 1, keystone: 0 },
      blur: 2.5,
      pass: 3,
      atLeast: 50,
    },
    {
      // Tracking models a shift: a turn and a scale this large leave it to the harder features.
      name: 'a blur, a turn and a scale that the second feature pass gets past',
      rightEye: { shiftY: 14, rotationDegrees: 15, keystone: 0, scale: 1.3 },
      blur: 1.5,
      pass: 2,
      atLeast: 50,
      tolerance: 2,
    },
  ])('a pair with $name is aligned', async c => {
    // The row's rightEye takes the place of the group's, while size, scene and disparity stay the
    // same.
    const fixture = renderStereoFixture({ ...eye, scene: 'texture', disparity, ...c, seed: 5 });
    const [left, right] = c.blur
      ? await Promise.all([blurred(fixture.left, c.blur), blurred(fixture.right, c.blur)])
      : [fixture.left, fixture.right];
    const frame = await fixtureFile('perturbed.jpg', sideBySide(left, right));
    const { reply } = await processFrame({ pathCombinedCache: frame, doKeystoneCorrection: true });
    expect(reply).toMatchObject({ error: 0, aligned: true, warnings: [] });
    expect(reply.alignmentQuality).toMatchObject({ pass: c.pass, applied: true });
    expect(reply.alignmentQuality!.after.p90).toBeLessThan(0.5);
    // The coarse shift has the opposite sign to the rendered one: 30 percent of 360 rows is 108
    // down, reported as about -108. It is a first estimate, hence the wide tolerance of 8 rows.
    if (c.coarse) expect(Math.abs(reply.alignmentQuality!.coarseShiftY - c.coarse)).toBeLessThan(8);
    // Rows without these two fields pass undefined, which selects the defaults of 200 matches and
    // 1 px.
    expectAligned(
      await matchEyes(reply.outputs!.left, reply.outputs!.right),
      c.atLeast,
      c.tolerance,
    );
  });

  // Near and far are expected parallaxes in pixels, right minus left. The disparities of 20 and 8
  // give -20 and -8 as they stand, as in the MPO, and 0 and 12 once the window has moved by 20.
  test.each([
    // Lens frame aligned and mapped: the window at the near square, the background behind it.
    { name: 'an aligned lens frame', container: 'side-by-side', keystone: true, near: 0, far: 12 },
    // The window by cutting columns.
    { name: 'a lens frame windowed by a cut', container: 'side-by-side', near: 0, far: 12 },
    // An MPO keeps the window it was made with: the near square stands out of the screen.
    { name: 'an MPO as it is', container: 'mpo', near: -20, far: -8 },
  ])('the depth range of $name is that of its known disparity', async c => {
    const fixture = renderStereoFixture({ ...eye, scene: 'texture', disparity, seed: 6 });
    let file: string;
    if (c.container === 'mpo') {
      const jpeg = (image: RgbImage) =>
        sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
          .jpeg({ quality: 95 })
          .toBuffer();
      const [l, r] = await Promise.all([jpeg(fixture.left), jpeg(fixture.right)]);
      const mpf = Buffer.from([0xff, 0xe2, 0x00, 0x08, 0x4d, 0x50, 0x46, 0x00, 0x00, 0x00]);
      file = path.join(dir, 'depth.mpo');
      await fs.writeFile(file, Buffer.concat([l.subarray(0, 2), mpf, l.subarray(2), r]));
    } else {
      file = await fixtureFile('depth.jpg', fixture.sideBySide);
    }
    const { reply } = await processFrame({
      pathCombinedCache: file,
      doKeystoneCorrection: c.keystone ?? false,
    });
    expect(reply).toMatchObject({ error: 0, warnings: [] });
    // The range is given as fractions of the picture's width, so it is multiplied by the final
    // width, after any crop, to compare it with pixels.
    const range = reply.parallaxRange!;
    // Within a pixel: the percentiles fall inside the square and on the background.
    expect(Math.abs(range.near * reply.width! - c.near)).toBeLessThanOrEqual(1);
    expect(Math.abs(range.far * reply.width! - c.far)).toBeLessThanOrEqual(1);
  });

  /** A photo's flaws: sensor noise, an exposure gain and a contrast, per eye. */
  function photographed(image: RgbImage, { gain = 1, contrast = 1, noise = 3, seed = 1 }) {
    const data = Buffer.alloc(image.data.length);
    let s = seed;
    for (let i = 0; i < data.length; i++) {
      // A linear congruential generator on 32 bits: Math.imul keeps the product exact modulo 2^32,
      // and the shift by 0 makes it unsigned. The same seed always gives the same noise, so a
      // failure can be repeated.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      // The upper 24 bits become a fraction below 1, then a value between -noise and +noise. With
      // seed 1 the first fraction is 0.257, which at a noise of 3 gives about -1.46.
      const n = ((s >>> 8) / 16777216 - 0.5) * 2 * noise;
      // Contrast pulls towards the middle grey of 128 first, then noise is added, then gain scales
      // both. A value of 200 at contrast 0.05 becomes 131.6 before the noise; at a gain of 0.06
      // alone it becomes 12.
      data[i] = Math.max(
        0,
        Math.min(255, Math.round(((image.data[i] - 128) * contrast + 128 + n) * gain)),
      );
    }
    return { ...image, data };
  }

  // An empty warnings list means that the pair has to be aligned well without comment. The other
  // rows must give exactly the listed warnings in that order, and no accuracy is asked of them.
  test.each([
    {
      name: 'a small photo',
      size: { width: 570, height: 380 },
      rightEye: { shiftY: 7, rotationDegrees: 0.8, keystone: 0.02 },
      warnings: [],
    },
    {
      name: 'a small photo taken straight',
      size: { width: 570, height: 380 },
      warnings: [],
    },
    {
      name: 'a mild turn between the shots',
      rightEye: { shiftY: 5, rotationDegrees: 0, keystone: 0, yawDegrees: 4 },
      warnings: [],
    },
    {
      name: 'a strong turn left or right',
      rightEye: { shiftY: 5, rotationDegrees: 0, keystone: 0, yawDegrees: 10 },
      warnings: [/^Depth may be distorted: one shot was turned about \d+ degrees left or right/],
    },
    {
      name: 'a strong turn up or down',
      rightEye: { shiftY: 5, rotationDegrees: 0, keystone: 0, pitchDegrees: 9 },
      warnings: [/^Depth may be distorted: one shot was turned about \d+ degrees up or down/],
    },
    {
      name: 'a dark right eye',
      rightEye: { shiftY: 10, rotationDegrees: 1, keystone: 0 },
      right: { gain: 0.06 },
      warnings: [/^The right eye is nearly black \(mean grey \d+ of 255\)/],
    },
    {
      name: 'a shaded left eye',
      rightEye: { shiftY: 10, rotationDegrees: 1, keystone: 0 },
      left: { gain: 0.3 },
      warnings: [/^The left eye is much darker than the right one/],
    },
    {
      name: 'a pair of little texture',
      rightEye: { shiftY: 10, rotationDegrees: 1, keystone: 0 },
      left: { contrast: 0.05 },
      right: { contrast: 0.05 },
      warnings: [/^The pair has little texture/, /^Depth range from the features/],
    },
  ])('$name: aligned within 1.5 px, or warned', async c => {
    const fixture = renderStereoFixture({
      ...(c.size ?? eye),
      scene: 'texture',
      disparity,
      rightEye: c.rightEye,
      seed: 8,
    });
    // The eyes get different seeds. Equal noise in both would itself match at zero offset and pull
    // the result towards an unaligned pair.
    const left = photographed(fixture.left, { ...c.left, seed: 1 });
    const right = photographed(fixture.right, { ...c.right, seed: 2 });
    const frame = path.join(dir, `photo${++sequence}.jpg`);
    await writeJpeg(sideBySide(left, right), frame, 88);
    const { reply } = await processFrame({ pathCombinedCache: frame, doKeystoneCorrection: true });
    expect(reply.error).toBe(0);
    expect(reply.warnings).toEqual(c.warnings.map(w => expect.stringMatching(w)));
    // Each warning needs its code, and the next line makes sure that the shared contract has a
    // sentence for that code.
    expect(reply.warningCodes).toHaveLength(reply.warnings.length);
    for (const code of reply.warningCodes) expect(engineWarningSentence(code)).toBeDefined();
    if (c.warnings.length > 0) return;
    expect(reply.aligned).toBe(true);
    // Measured on the written pictures, not taken from the reply. The 90th percentile allows for
    // some false matches, while the count before it keeps a few lucky ones from passing.
    const residuals = await verticalResiduals(reply.outputs!.left, reply.outputs!.right);
    expect(residuals.length).toBeGreaterThan(200);
    expect(quantile(residuals, 0.9)).toBeLessThanOrEqual(1.5);
  });

  test('a chessboard over most of the frame is aligned as its textured twin, or not at all', async () => {
    // Used for both scenes along with the same seed, so the textured picture shows what crop and
    // window the chessboard should get. On the board alone a match that is one square off looks as
    // good as the right one.
    const rightEye = { shiftY: 12, rotationDegrees: 0.5, keystone: 0 };
    const replies = [];
    for (const scene of ['checker', 'texture'] as const) {
      const fixture = renderStereoFixture({ ...eye, scene, disparity, rightEye, seed: 5 });
      const frame = await fixtureFile(`${scene}.jpg`, fixture.sideBySide);
      replies.push(
        (await processFrame({ pathCombinedCache: frame, doKeystoneCorrection: true })).reply,
      );
    }
    const [board, twin] = replies;
    expect(twin.aligned).toBe(true);
    // Both outcomes are accepted, but not a wrong alignment without a word: either the crop and
    // window agree with the twin's, or the reply says that the correction was skipped.
    if (board.aligned) {
      // A square off would move the crop by half a square.
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(board.crop![key] - twin.crop![key])).toBeLessThanOrEqual(4);
      expect(Math.abs(board.windowShift! - twin.windowShift!)).toBeLessThanOrEqual(1);
    } else {
      expect(board.warnings).toContainEqual(expect.stringMatching(/^Keystone correction skipped/));
    }
  });
});

describe('bad input', () => {
  let good: string;
  beforeAll(async () => {
    good = await fixtureFile(
      'good.jpg',
      sideBySide(flat(32, 16, [90, 90, 90]), flat(32, 16, [90, 90, 90])),
    );
    // Half of a valid JPEG: the header can still be read, so the damage shows up when the pixels
    // are decoded.
    const bytes = await fs.readFile(good);
    await fs.writeFile(path.join(dir, 'truncated.jpg'), bytes.subarray(0, bytes.length >> 1));
    await fs.writeFile(path.join(dir, 'text.jpg'), 'this is not a picture');
    await writeJpeg(flat(33, 16, [90, 90, 90]), path.join(dir, 'odd.jpg'));
    await fs.writeFile(path.join(dir, 'scans.jpg'), await scanBombJpeg(32, 16, 200));
    await fs.writeFile(path.join(dir, 'segments.jpg'), await segmentBombJpeg(2000));
    // Starts with the valid 64x16 JPEG, so the header gives no cause for refusal and the size on
    // disk has to.
    await sparseFile(path.join(dir, 'huge.jpg'), bytes, 1.5e9);
    // Opening a pipe for reading waits until someone writes to it, and here nobody does. The
    // engine must look at the kind of file first, or the test would hang.
    namedPipe(path.join(dir, 'pipe.jpg'));
    await fs.writeFile(path.join(dir, 'drawing.jpg'), SLOW_SVG);
  });

  // The table is built before the hook has run, so it names files relative to the folder and uses
  // the word GOOD for the path of the valid frame. An id of the empty string marks requests whose
  // mediaId cannot be known; the others must return theirs even though they fail.
  test.each([
    { name: 'not JSON', text: '{"mediaId":', message: /not valid JSON/, id: '' },
    { name: 'no mediaId', fields: { mediaId: undefined }, message: /lacks mediaId/, id: '' },
    { name: 'no outputPath', fields: { outputPath: undefined }, message: /lacks outputPath/ },
    {
      name: 'no frame path',
      fields: { pathCombinedCache: undefined },
      message: /needs pathCombinedCache/,
    },
    {
      name: 'a pair without its second shot',
      fields: { isCombined: false, pathLeft: 'GOOD' },
      message: /needs pathLeft and pathRight/,
    },
    {
      name: 'a missing file',
      fields: { pathCombinedCache: '/nonexistent/x.jpg' },
      message: /not found: \/nonexistent\/x.jpg/,
    },
    { name: 'a truncated file', file: 'truncated.jpg', message: /truncated or damaged/ },
    { name: 'a file that is no image', file: 'text.jpg', message: /is not an image/ },
    { name: 'an odd-width frame', file: 'odd.jpg', message: /odd width \(33\)/ },
    {
      name: 'a turn of 90 degrees',
      fields: { mediaOrientation: 90 },
      message: /mediaOrientation must be 0 or 180/,
    },
    {
      name: 'a frame over the pixel limit',
      limit: 100,
      message: /exceeds the limit of 100 pixels/,
    },
    { name: 'a scan bomb', file: 'scans.jpg', message: /more than 100 scans/ },
    { name: 'a JPEG of endless segments', file: 'segments.jpg', message: /marker segments/ },
    {
      name: 'a small JPEG at the start of 1.5 GB',
      file: 'huge.jpg',
      message: /is 1500 MB, more than a 64x16 picture can take/,
    },
    { name: 'a named pipe', file: 'pipe.jpg', message: /is not a regular file/ },
    { name: 'a drawing named .jpg', file: 'drawing.jpg', message: /not a JPEG, PNG or WebP/ },
  ])('$name gives error 1 with a clear message and no output', async c => {
    const outDir = path.join(dir, `bad${++sequence}`);
    // The valid frame is the default, so each row spoils one thing and the error can be traced to
    // it. A row's own fields come last and win.
    const request: Record<string, unknown> = {
      mediaId: 'IMG_bad',
      outputPath: path.join(outDir, 'IMG_bad_v140.jpg'),
      isCombined: true,
      pathCombinedCache: c.file ? path.join(dir, c.file) : good,
      ...c.fields,
    };
    if (request.pathLeft === 'GOOD') request.pathLeft = good;
    const text = c.text ?? JSON.stringify(request);
    // Rows without a limit pass undefined, which leaves the engine's default in force. The limit
    // of 100 is below even one 32x16 eye, which has 512 pixels.
    const reply = JSON.parse(await run(text, { pixelLimit: c.limit })) as ProcessingReply;
    expect(reply).toMatchObject({ error: 1, mediaId: c.id ?? 'IMG_bad' });
    expect(reply.errorMessage).toMatch(c.message);
    // Reading the folder must fail because it was never created: a refused request leaves nothing
    // behind, not even an empty directory.
    await expect(fs.readdir(outDir)).rejects.toThrow();
  });
});

describe('device paths', () => {
  test('are mapped through the resolver and reported back as device paths', async () => {
    const device = path.join(dir, 'device');
    await fs.mkdir(path.join(device, 'cache'), { recursive: true });
    await writeJpeg(
      sideBySide(flat(32, 16, [90, 90, 90]), flat(32, 16, [90, 90, 90])),
      path.join(device, 'cache/x.jpg'),
    );
    // path.join puts a path with a leading slash below the device folder, so /cache/x.jpg lands in
    // device/cache. path.resolve would take the same slash as the root of the machine.
    const resolve = (p: string) => {
      if (p.includes('..')) throw new Error(`path leaves the device folder: ${p}`);
      return path.join(device, p);
    };
    const request = {
      mediaId: 'IMG_d',
      isCombined: true,
      pathCombinedCache: '/cache/x.jpg',
      outputPath: '/out/IMG_d_v140.jpg',
      doLensCorrection: true,
      yamlFilePath: '/none.yml',
    };
    const reply = JSON.parse(
      await runOnDevice(JSON.stringify(request), resolve),
    ) as ProcessingReply;
    expect(reply).toMatchObject({
      error: 0,
      outputs: {
        left: '/out/IMG_d_v140_L.jpg',
        right: '/out/IMG_d_v140_R.jpg',
        anaglyph: '/out/IMG_d_v140_ANA.jpg',
      },
    });
    // Compared as a whole string, so a host folder anywhere in the message would fail the test.
    expect(reply.warnings[0]).toBe('Lens correction skipped: /none.yml: the file does not exist');
    // The reply gives a device path; this confirms that the file itself lies at the mapped place
    // on the host, and rejects if it does not.
    await fs.access(path.join(device, 'out/IMG_d_v140_R.jpg'));

    // The resolver throws for this path. The engine has to turn that into a normal error reply
    // that still carries the mediaId, not into a rejected promise.
    const escaping = { ...request, outputPath: '/../../etc/IMG_d_v140.jpg' };
    const refused = JSON.parse(
      await runOnDevice(JSON.stringify(escaping), resolve),
    ) as ProcessingReply;
    expect(refused).toMatchObject({ error: 1, mediaId: 'IMG_d' });
    expect(refused.errorMessage).toMatch(/leaves the device folder/);

    // A failure on the way names device folders, never the host's.
    await fs.writeFile(path.join(device, 'blocked'), 'not a folder');
    // A plain file stands where a folder is needed, so creating the output directory fails, once
    // at that name and once a level below it. Such system errors quote the host's path, which must
    // be turned back into the device's before it reaches the reply.
    for (const [outputPath, named] of [
      ['/blocked/IMG_d_v140.jpg', "'/blocked'"],
      ['/blocked/deeper/IMG_d_v140.jpg', "'/blocked/deeper'"],
    ]) {
      const failed = JSON.parse(
        await runOnDevice(JSON.stringify({ ...request, outputPath }), resolve),
      ) as ProcessingReply;
      expect(failed.error).toBe(1);
      expect(failed.errorMessage).toContain(named);
      expect(failed.errorMessage).not.toContain(device);
    }
  });
});
