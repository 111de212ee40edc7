/*
 * Exports a processed stereo pair as an MPO file through `run` and has exiftool, which must be
 * installed, read the result independently of the code that wrote it. One pair is made from a
 * synthetic side-by-side photo before the tests, which share it and write to output folders of
 * their own. Red marks the left eye and blue the right, so a mean colour tells which image was
 * read, and the camera's make and model show whether the EXIF survived.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { processedPair } from '../testing/processedPair';
import { run } from '../ImageExport';
import { sideBySide } from '../testing/stereoFixture';
import type { RgbImage } from '../pixels/rgbImage';

const execFileAsync = promisify(execFile);
let dir: string;
let left: string;
let right: string;

function flat(rgb: [number, number, number], width = 160, height = 120): RgbImage {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) data.set(rgb, i * 3);
  return { data, width, height };
}

/** exiftool's reading of a file: every tag, group-prefixed, embedded images included. */
async function exiftool(file: string, ...args: string[]): Promise<Record<string, unknown>> {
  // `-G1` prefixes each tag with its group, such as `IFD0:Make`, and `-a` keeps repeated tags. The
  // JSON is an array with one object per file, hence the `[0]`. Embedded images are read where the
  // caller passes `-ee`.
  const { stdout } = await execFileAsync('exiftool', ['-j', '-G1', '-a', ...args, file]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0];
}

async function meanColour(image: Buffer | string): Promise<number[]> {
  const { channels } = await sharp(image).stats();
  return channels.slice(0, 3).map(c => Math.round(c.mean));
}

/**
 * `left`, `right` and `dir` are read at the call, so it works only once `beforeAll` has set them.
 * `fields` comes last and overrides the defaults.
 */
const mpoRequest = (fields: Record<string, unknown>) =>
  JSON.stringify({
    imageFormat: 'MPO',
    mediaId: 'IMG_1',
    pathLeft: left,
    pathRight: right,
    platform: 'android',
    outputPath: path.join(dir, 'out', 'IMG_1.mpo'),
    ...fields,
  });

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-mpo-'));
  // A camera frame with its EXIF, left half red, right half blue, through the engine.
  const frame = sideBySide(flat([200, 40, 40]), flat([40, 40, 200]));
  const source = path.join(dir, 'IMG_1.jpg');
  await sharp(frame.data, { raw: { width: frame.width, height: frame.height, channels: 3 } })
    .withExif({ IFD0: { Make: 'Vistero Test', Model: 'Lens Rig 2' } })
    .jpeg({ quality: 95 })
    .toFile(source);
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ left, right } = await processedPair(source, dir));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('MPO', () => {
  test('an independent reader finds two disparity images, the left first and representative, each with the EXIF', async () => {
    const out = path.join(dir, 'out', 'IMG_1.mpo');
    expect(await run(mpoRequest({}))).toEqual([out]);
    // The export creates the folder itself and leaves no temporary file in it.
    expect(await fs.readdir(path.dirname(out))).toEqual(['IMG_1.mpo']);

    const tags = await exiftool(out, '-ee');
    expect(tags).toMatchObject({
      'MPF0:MPFVersion': '0100',
      'MPF0:NumberOfImages': 2,
      'MPImage1:MPImageFlags': 'Representative image',
      'MPImage1:MPImageType': 'Multi-frame Disparity',
      'MPImage1:MPImageStart': 0,
      'MPImage2:MPImageType': 'Multi-frame Disparity',
      'IFD0:Make': 'Vistero Test',
      'IFD0:Model': 'Lens Rig 2',
    });
    // The second image must not be marked representative; a missing tag and an explicit "(none)"
    // both count as that.
    expect(tags['MPImage2:MPImageFlags'] ?? '(none)').toBe('(none)');

    // The reader cuts the second image out by the index's offset and length.
    const { stdout } = await execFileAsync('exiftool', ['-b', '-MPImage2', out], {
      encoding: 'buffer',
      maxBuffer: 1 << 26,
    });
    const secondImage = stdout;
    const whole = await fs.readFile(out);
    // Matching the file's tail proves offset and length together. The offset counts from the TIFF
    // header in the first image's segment: with that header at byte 28 and a first image of 5000
    // bytes, it is 4972.
    expect(whole.subarray(whole.length - secondImage.length).equals(secondImage)).toBe(true);
    // Decoding the whole file yields its first image, as a JPEG reader stops at that image's end,
    // so it must be the red left eye.
    for (const [image, red] of [
      [whole, true],
      [secondImage, false],
    ] as const) {
      const meta = await sharp(image).metadata();
      expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual([
        'jpeg',
        160,
        120,
        false,
      ]);
      // The flat colours were 200 against 40; the bounds of 150 and 100 leave room for what JPEG
      // and processing change.
      const [r, , b] = await meanColour(image);
      expect(red ? r > 150 && b < 100 : b > 150 && r < 100).toBe(true);
      const exif = await exiftool(await writeTemp(image), '-EXIF:Make', '-EXIF:Model');
      expect(exif).toMatchObject({ 'IFD0:Make': 'Vistero Test', 'IFD0:Model': 'Lens Rig 2' });
    }
    // Cut out on its own, the right eye still carries its own MPF segment, which numbers it 2.
    const second = await exiftool(await writeTemp(secondImage), '-MPF:all');
    expect(second).toMatchObject({ 'MPF0:MPFVersion': '0100', 'MPF0:MPIndividualNum': 2 });
  });

  test('eyes stored progressive are written baseline, keeping their EXIF', async () => {
    const progressive = async (file: string) => {
      const target = path.join(dir, `progressive-${path.basename(file)}`);
      // sharp drops metadata unless told to keep it, and without EXIF in the input the check below
      // would prove nothing.
      await sharp(file).keepExif().jpeg({ progressive: true }).toFile(target);
      return target;
    };
    const out = path.join(dir, 'out-progressive', 'IMG_1.mpo');
    await run(
      mpoRequest({
        pathLeft: await progressive(left),
        pathRight: await progressive(right),
        outputPath: out,
      }),
    );
    const tags = await exiftool(out, '-ee');
    expect(tags).toMatchObject({ 'MPF0:NumberOfImages': 2, 'IFD0:Make': 'Vistero Test' });
    // This sees the first image alone, so it vouches for the left eye.
    expect((await sharp(out).metadata()).isProgressive).toBe(false);
  });

  test('an output not named .mpo is refused and nothing is written', async () => {
    const out = path.join(dir, 'refused', 'IMG_1.jpg');
    await expect(run(mpoRequest({ outputPath: out }))).rejects.toThrow(/\.mpo/);
    // The missing folder shows that the refusal came before any writing, since writing starts by
    // creating it.
    await expect(fs.stat(path.dirname(out))).rejects.toThrow();
  });
});

/**
 * Numbers the files so that no call overwrites another's. It may stand below the tests because
 * their callbacks run after the whole module has been evaluated.
 */
let temporaries = 0;
async function writeTemp(data: Buffer): Promise<string> {
  const file = path.join(dir, `part-${++temporaries}.jpg`);
  await fs.writeFile(file, data);
  return file;
}
