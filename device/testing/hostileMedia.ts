import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { promisify } from 'node:util';

// Files that lie about their size: a few kilobytes on disk that declare frames of 16000x16000
// (256 MP, a gigabyte decoded), for tests and benchmarks of what the host decodes.

export const HUGE = 16_000;

/** A small JPEG whose frame header declares `width` x `height`. */
export async function jpegDeclaring(width = HUGE, height = HUGE): Promise<Buffer> {
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#808080' },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  for (let i = 2; i < jpeg.length - 8; i++) {
    // SOF0 to SOF2: length, precision, then height and width.
    if (jpeg[i] === 0xff && jpeg[i + 1] >= 0xc0 && jpeg[i + 1] <= 0xc2) {
      jpeg.writeUInt16BE(height, i + 5);
      jpeg.writeUInt16BE(width, i + 7);
      return jpeg;
    }
  }
  throw new Error('no frame header in the JPEG');
}

/** A TGA file: its 18-byte header declares `width` x `height` of 24-bit run-length pixels. */
export function tgaDeclaring(width = HUGE, height = HUGE): Buffer {
  const header = Buffer.alloc(18);
  header[2] = 10;
  header.writeUInt16LE(width, 12);
  header.writeUInt16LE(height, 14);
  header[16] = 24;
  // One run of 128 grey pixels; the rest is missing.
  return Buffer.concat([header, Buffer.from([0xff, 0x80, 0x80, 0x80])]);
}

/** Runs FFmpeg beside the event loop, which a test's host shares: it never blocks it. */
async function ffmpeg(args: string[]): Promise<void> {
  try {
    await promisify(execFile)('ffmpeg', ['-y', '-loglevel', 'error', ...args]);
  } catch (error) {
    throw new Error(`ffmpeg failed: ${(error as { stderr?: string }).stderr ?? String(error)}`);
  }
}

/** Sets the frame size of the `n`th video sample description of a MOV/MP4 file. */
function patchSampleSize(file: string, n: number, width: number, height: number): void {
  const data = fs.readFileSync(file);
  let at = -1;
  for (let k = 0; k <= n; k++) {
    at = data.indexOf('stsd', at + 1, 'latin1');
    if (at < 0) throw new Error(`no sample description ${n} in ${file}`);
  }
  // After the box type: version and flags, entry count; in the entry, the size sits 32 bytes in.
  const entry = at + 12;
  data.writeUInt16BE(width, entry + 32);
  data.writeUInt16BE(height, entry + 34);
  fs.writeFileSync(file, data);
}

/** A MOV (any name: the container is named) of PNG frames whose headers declare 16000x16000 frames: its size is in its headers. */
export async function pngCodedHugeMov(file: string): Promise<void> {
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x48:rate=10',
    '-t',
    '0.5',
    '-c:v',
    'png',
    '-f',
    'mov',
    file,
  ]);
  patchSampleSize(file, 0, HUGE, HUGE);
}

/** A MOV with a small first video stream and a second whose headers declare 16000x16000. */
export async function hugeSecondStreamMov(file: string): Promise<void> {
  const small = 'testsrc=size=64x48:rate=10';
  await ffmpeg([
    ...['-f', 'lavfi', '-i', small, '-f', 'lavfi', '-i', small],
    ...['-map', '0', '-map', '1', '-t', '0.5', '-c:v', 'mjpeg', '-f', 'mov', file],
  ]);
  patchSampleSize(file, 1, HUGE, HUGE);
}

/**
 * A motion-JPEG MOV whose headers say 64x48, as its first frames are; its frame at 0.5 s declares
 * 16000x16000 (a megabyte on disk).
 */
export async function hugeLaterFrameMov(file: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-frames-'));
  try {
    const small = await jpegDeclaring(64, 48);
    // Decoders take a frame only when its data could fill it at the best compression: a megabyte.
    const huge = Buffer.concat([await jpegDeclaring(), Buffer.alloc(1100 * 1024)]);
    for (let i = 0; i < 11; i++)
      fs.writeFileSync(path.join(dir, `f${String(i).padStart(3, '0')}.jpg`), i < 10 ? small : huge);
    await ffmpeg([
      ...['-f', 'image2', '-framerate', '20', '-i', path.join(dir, 'f%03d.jpg')],
      ...['-c:v', 'copy', '-f', 'mov', file],
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
