import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import sharp from 'sharp';

/** Huffman table 1 (AC) with one code, "0", for the symbol of an end-of-band run of 2^14 blocks. */
const EOB_RUN_TABLE = Buffer.from([
  0xff, 0xc4, 0x00, 0x14, 0x11, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0,
]);

/**
 * One more full-band AC scan of the first component that changes nothing: its data is runs of
 * empty blocks. A decoder still walks every block of the image for it, and finds no fault.
 */
function emptyScan(blocks: number): Buffer {
  const header = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x01, 1, 63, 0x00]);
  // Each symbol: the code "0", then 14 bits of the run beyond 2^14 (all ones: 32767 blocks).
  const symbols = Math.max(1, Math.ceil(blocks / 32767));
  const bits = '0' + '1'.repeat(14);
  let stream = bits.repeat(symbols);
  stream += '1'.repeat((8 - (stream.length % 8)) % 8);
  const bytes: number[] = [];
  for (let i = 0; i < stream.length; i += 8) {
    const byte = parseInt(stream.slice(i, i + 8), 2);
    bytes.push(byte);
    if (byte === 0xff) bytes.push(0x00);
  }
  return Buffer.concat([header, Buffer.from(bytes)]);
}

/**
 * A valid progressive JPEG of `width` x `height` whose picture is followed by `extraScans` scans
 * that change nothing: a file of ordinary size that takes a decoder `extraScans` passes over the
 * whole picture.
 */
export async function scanBombJpeg(
  width: number,
  height: number,
  extraScans: number,
): Promise<Buffer> {
  const jpeg = await sharp({
    create: { width, height, channels: 3, background: { r: 120, g: 90, b: 60 } },
  })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const scan = emptyScan(blocks);
  const end = jpeg.length - 2;
  return Buffer.concat([
    jpeg.subarray(0, end),
    EOB_RUN_TABLE,
    ...Array<Buffer>(extraScans).fill(scan),
    jpeg.subarray(end),
  ]);
}

/** A small JPEG with `count` comment segments after its start. */
export async function segmentBombJpeg(count: number): Promise<Buffer> {
  const jpeg = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: 10, g: 20, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x03, 0x20]);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    ...Array<Buffer>(count).fill(comment),
    jpeg.subarray(2),
  ]);
}

/**
 * A file of `bytes` that starts with `head` and is otherwise a hole: it takes no disk, and a
 * reader that reads it whole takes all of it into memory.
 */
export async function sparseFile(file: string, head: Buffer, bytes: number): Promise<void> {
  await fs.writeFile(file, head);
  await fs.truncate(file, bytes);
}

/** A named pipe that no one writes to: a reader that opens it waits forever. */
export function namedPipe(file: string): void {
  execFileSync('mkfifo', [file]);
}

/** A drawing of a few hundred bytes that takes a picture decoder most of a minute to draw. */
export const SLOW_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="2000">' +
  '<filter id="b"><feGaussianBlur stdDeviation="300"/><feMorphology radius="200"/></filter>' +
  '<rect width="4000" height="2000" fill="red" filter="url(#b)"/></svg>';

/** The JPEG with its frame header declaring `width` x `height`, whatever its data holds. */
export function lyingJpeg(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let at = 2; at + 9 < out.length;) {
    const marker = out[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
    at += 2 + out.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}
