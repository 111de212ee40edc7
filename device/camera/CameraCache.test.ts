/*
 * Runs stills, recordings, frame grabs and crops against a real device folder in the temporary
 * directory, with sharp, FFmpeg and ffprobe doing actual work. Pictures and videos are generated
 * on the spot, stored through the camera cache, and read back by resolving the returned URI to a
 * host path. Refusals are matched on part of their message, so a rewording there can break these
 * tests. The tests share one device, which is created before them and deleted with its folder
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { makeTestVideo } from '../testing/makeTestVideo';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceContext, type DeviceContext } from '../storage/DeviceContext';
import { storeRecording, storeStill } from './CameraCache';
import { cropImage, grabFrame } from './capturePorts';

let dir: string;
let device: DeviceContext;

// A side-by-side frame: red left eye, blue right eye.
async function sideBySide(width = 320, height = 120): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: width / 2, height, channels: 3, background: colour } })
      .png()
      .toBuffer();
  // At the default size each half is 160 pixels wide, so x below 160 is red and the rest blue. The
  // width must be even, or the halves would not have whole sizes.
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: width / 2, top: 0 },
    ])
    .jpeg()
    .toBuffer();
}

/**
 * The 1.5 seconds leave room for the frame grabber's first attempt, which seeks to 0.5 seconds.
 */
function makeVideo(file: string, codecArgs: string[]) {
  return makeTestVideo(file, { size: '320x180', rate: 10, seconds: 1.5, codecArgs });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-camera-'));
  device = await createDeviceContext({
    deviceFolder: dir,
    deviceBrand: 'samsung',
    deviceModel: 'SM-G955F',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('stills', () => {
  test('land in the camera cache with the tags a phone writes', async () => {
    // Months count from 0 in a Date, so 11 is December and the tag below reads 2026:12:23. The
    // single-digit hour, minute and second show the zero padding.
    const photo = await storeStill(device, await sideBySide(), {
      takenAt: new Date(2026, 11, 23, 9, 5, 7),
    });
    expect(photo.uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.vistero\/cache\/Camera\/.+\.jpg$/);
    expect(photo.exif).toMatchObject({
      Make: 'samsung',
      Model: 'SM-G955F',
      Orientation: 1,
      ImageWidth: 320,
      ImageLength: 120,
      DateTimeOriginal: '2026:12:23 09:05:07',
    });
    const file = await device.fileSystem.resolve(photo.uri.slice('file://'.length));
    // Untranslated values keep Orientation as the number 1 instead of a descriptive text.
    const tags = await exifr.parse(file, { translateValues: false });
    expect(tags).toMatchObject({
      Make: 'samsung',
      Model: 'SM-G955F',
      Orientation: 1,
      ImageWidth: 320,
    });
    // The tag written as ImageLength is reported by exifr under the name ImageHeight.
    expect(tags.ImageHeight).toBe(120);
  });

  test('mirroring swaps the eyes', async () => {
    const photo = await storeStill(device, await sideBySide(), { mirror: true });
    const file = await device.fileSystem.resolve(photo.uri.slice('file://'.length));
    // The pixel at x 10 lies in the left half, red before the flip. Raw output holds the channels
    // in the order red, green, blue, so a swapped picture has a high third value and a low first
    // one. The loose bounds allow for JPEG loss.
    const { data } = await sharp(file)
      .extract({ left: 10, top: 60, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data[2]).toBeGreaterThan(200);
    expect(data[0]).toBeLessThan(60);
  });

  test('refuses what is not an image', async () => {
    await expect(storeStill(device, Buffer.from('not a picture'))).rejects.toThrow('not an image');
  });
});

describe('recordings', () => {
  // The two rows take different ways to the same result: WebM is encoded again with libx264, while
  // MP4 streams are copied, so that source has to be H.264 already.
  test.each([
    [
      'a WebM recording is converted',
      'video/webm;codecs=vp8',
      ['-c:v', 'libvpx', '-f', 'webm'],
      '.webm',
    ],
    [
      'an MP4 recording is kept as H.264',
      'video/mp4;codecs=avc1',
      ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', 'mp4'],
      '.mp4',
    ],
  ])('%s into a real MP4', async (_name, mime, codec, ext) => {
    const source = path.join(dir, `source${ext}`);
    await makeVideo(source, codec);
    const { uri } = await storeRecording(device, await readFile(source), mime);
    expect(uri).toMatch(/\/cache\/Camera\/[^/]+\.mp4$/);
    const file = await device.fileSystem.resolve(uri.slice('file://'.length));
    const probe = spawnSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name:format=format_name', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    const info = JSON.parse(probe.stdout) as {
      streams: { codec_name: string }[];
      format: { format_name: string };
    };
    // ffprobe names a family of containers in one comma-separated string, hence the search for a
    // part of it.
    expect(info.format.format_name).toContain('mp4');
    expect(info.streams[0].codec_name).toBe('h264');
  });

  // The unknown type is refused from its MIME type before anything is written; the garbage bytes
  // pass that check and fail in the conversion.
  test.each([
    ['an unknown type', Buffer.from('x'), 'application/octet-stream', 'Unsupported recording type'],
    ['a broken file', Buffer.from('garbage'), 'video/webm', 'could not be stored'],
  ])('refuses %s', async (_name, bytes, mime, message) => {
    await expect(storeRecording(device, bytes, mime)).rejects.toThrow(message);
  });
});

test('a playlist sent as a recording is never followed to other files', async () => {
  // The playlist points at a real, playable video, so the refusal cannot be put down to a missing
  // target.
  const secret = path.join(dir, 'secret.mp4');
  await makeVideo(secret, ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1.5,\nfile://${secret}\n#EXT-X-ENDLIST\n`;
  await expect(storeRecording(device, Buffer.from(playlist), 'video/webm')).rejects.toThrow(
    'could not be stored',
  );
});

describe('frame grabber and crop', () => {
  test('a frame of a stored video, and a crop of it', async () => {
    const source = path.join(dir, 'clip.mp4');
    await makeVideo(source, ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    const { uri } = await storeRecording(device, await readFile(source), 'video/mp4');
    const frame = await grabFrame(device, uri);
    expect(frame).toMatchObject({ width: 320, height: 180 });
    // The crop ends at x 293 and y 120, inside the 320x180 frame.
    const cropped = await cropImage(device, frame.path, { x: 213, y: 60, width: 80, height: 60 });
    const meta = await sharp(await device.fileSystem.resolve(cropped)).metadata();
    expect([meta.width, meta.height]).toEqual([80, 60]);
  });

  // On the 320x120 still the first crop would end at x 380. The other two are refused by their
  // numbers alone, before the picture's size is read.
  test.each([
    ['leaves the image', { x: 300, y: 0, width: 80, height: 10 }, 'leaves the'],
    ['is not whole pixels', { x: 1.5, y: 0, width: 8, height: 8 }, 'whole pixels'],
    ['is empty', { x: 0, y: 0, width: 0, height: 8 }, 'at least 1'],
  ])('a crop that %s is refused', async (_name, rect, message) => {
    const photo = await storeStill(device, await sideBySide());
    await expect(cropImage(device, photo.uri, rect)).rejects.toThrow(message);
  });

  test('only video files are handed to the frame grabber', async () => {
    // The still exists on the device, so it passes the check for a file and is refused for its
    // kind.
    const photo = await storeStill(device, await sideBySide());
    await expect(grabFrame(device, photo.uri)).rejects.toThrow('Not a video file');
  });

  test('paths outside the device folder are refused', async () => {
    // A valid picture is placed outside the device folder so that the refusal must come from the
    // path, not from unreadable content.
    writeFileSync(path.join(os.tmpdir(), 'outside.jpg'), await sideBySide());
    await expect(
      cropImage(device, '/../../outside.jpg', { x: 0, y: 0, width: 1, height: 1 }),
    ).rejects.toThrow('..');
    await expect(grabFrame(device, '/../../etc/passwd')).rejects.toThrow('..');
  });
});
