/*
 * Runs `Exif.read` in process against a temporary device folder. Setup creates the folder, opens
 * it as the current device and fills it with a tagged JPEG, a plain JPEG and a text file. The
 * cases only read from it, and it is deleted at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openNodeDevice } from '../Host/nodeDevice';
import { Exif } from '.';

let root: string;
const pictures = '/storage/emulated/0/Pictures';

/**
 * `path.join` keeps an absolute device path below `root`: "/storage/emulated/0/Pictures/plain.jpg"
 * lands in root + that path.
 */
async function writeDeviceFile(devicePath: string, contents: Buffer | string) {
  const file = path.join(root, devicePath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-exif-'));
  // Must run before any read: the port looks up the open device on each call and throws when there
  // is none.
  await openNodeDevice(root);
  const frame = sharp({ create: { width: 320, height: 120, channels: 3, background: '#888' } });
  await writeDeviceFile(
    `${pictures}/tagged.jpg`,
    await frame
      .clone()
      .jpeg()
      .withExif({ IFD0: { Make: 'samsung', Model: 'SM-G950F' } })
      .withMetadata({ orientation: 3 })
      .toBuffer(),
  );
  await writeDeviceFile(`${pictures}/plain.jpg`, await frame.clone().jpeg().toBuffer());
  await writeDeviceFile(`${pictures}/notes.txt`, 'not a picture');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('Exif.read', () => {
  test('reports the tags as plain JSON values, with the pixel size as ImageWidth/ImageLength', async () => {
    const tags = await Exif.read(`${pictures}/tagged.jpg`);
    expect(tags).toMatchObject({
      Make: 'samsung',
      Model: 'SM-G950F',
      Orientation: 3,
      ImageWidth: 320,
      ImageLength: 120,
    });
    // Results pass through JSON, so a raw Buffer would arrive as an object and fail this match.
    expect(tags.ExifVersion).toMatch(/^\d{4}$/);
  });

  test('a picture without EXIF still reports its size', async () => {
    // `toEqual` also fails on extra tags, which `toMatchObject` above would let through.
    expect(await Exif.read(`${pictures}/plain.jpg`)).toEqual({ ImageWidth: 320, ImageLength: 120 });
  });

  test.each([
    [`${pictures}/notes.txt`, /Cannot read EXIF tags of .*notes\.txt/],
    [`${pictures}/missing.jpg`, /missing\.jpg/],
    ['/../../etc/passwd', /must not contain/],
  ])('%s is refused with a clear error', async (file, message) => {
    await expect(Exif.read(file)).rejects.toThrow(message);
  });
});
