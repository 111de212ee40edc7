import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { temporaryPathFor } from './temporaryPathFor';
import { joinedJpegParts } from './joinJpegStrips';
import type { ProcessingOutputs } from '../../contracts/processing';
import type { RgbImage } from './rgbImage';

export const JPEG_QUALITY = 92;

/**
 * Encoder settings of every output. Huffman tables are the standard ones: optimised tables save
 * a few percent of the file and cost more than the whole rest of the encoding.
 */
export const JPEG_OPTIONS = {
  quality: JPEG_QUALITY,
  chromaSubsampling: '4:2:0',
  optimiseCoding: false,
} as const;

/**
 * The anaglyph keeps its colour at full resolution: its red channel is the whole left picture and
 * its green and blue the right one, so halving the chroma would blur one eye into the other.
 */
export const ANAGLYPH_JPEG_OPTIONS = { ...JPEG_OPTIONS, chromaSubsampling: '4:4:4' } as const;

export type JpegOptions = typeof JPEG_OPTIONS | typeof ANAGLYPH_JPEG_OPTIONS;

/** Rows of a strip are a multiple of this: the MCU height of 4:2:0. */
const STRIP_ROWS = 16;

/** Rows [y0, y1) of a contiguous image as a JPEG of their own. */
export function encodeRows(
  image: RgbImage,
  y0: number,
  y1: number,
  options: JpegOptions = JPEG_OPTIONS,
): Promise<Buffer> {
  const row = image.width * 3;
  // No metadata goes out, so every output reads as upright (Orientation 1).
  return sharp(image.data.subarray(y0 * row, y1 * row), {
    raw: { width: image.width, height: y1 - y0, channels: 3 },
  })
    .jpeg(options)
    .toBuffer();
}

/** Rows [y0, y1) of each strip when a picture `height` rows high is encoded in `strips` strips. */
export function stripBounds(height: number, strips: number): Array<[number, number]> {
  const rows = Math.ceil(height / Math.max(1, strips) / STRIP_ROWS) * STRIP_ROWS;
  const bounds: Array<[number, number]> = [];
  for (let y = 0; y < height; y += rows) bounds.push([y, Math.min(y + rows, height)]);
  return bounds;
}

/**
 * A JPEG file as parts written one after another: the strips of a picture are not copied into
 * one buffer, which, with a second copy to add the EXIF, held each output three times until the
 * garbage was collected. The first part holds the header, APP segments included.
 */
export type JpegParts = Buffer[];

/**
 * One JPEG of the encoded strips of `image` (restart markers between them), or the image encoded
 * whole when they cannot be joined.
 */
export async function joinStrips(
  image: RgbImage,
  strips: Promise<Buffer>[],
  options: JpegOptions = JPEG_OPTIONS,
): Promise<JpegParts> {
  const encoded = await Promise.all(strips);
  if (encoded.length === 1) return encoded;
  return (
    joinedJpegParts(encoded, image.height) ?? [await encodeRows(image, 0, image.height, options)]
  );
}

/** Writes every part, one after another, however many calls it takes. */
async function writeParts(handle: fs.FileHandle, parts: JpegParts): Promise<void> {
  let rest = parts.filter(part => part.length > 0);
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest);
    if (bytesWritten <= 0) throw new Error('The file took no more bytes');
    const next: Buffer[] = [];
    let skip = bytesWritten;
    for (const part of rest) {
      if (skip >= part.length) {
        skip -= part.length;
        continue;
      }
      next.push(part.subarray(skip));
      skip = 0;
    }
    rest = next;
  }
}

async function writeTemporary(file: string, data: JpegParts): Promise<string> {
  const tmp = temporaryPathFor(file);
  const handle = await fs.open(tmp, 'wx');
  try {
    await writeParts(handle, data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(tmp, { force: true });
    throw error;
  }
  await handle.close();
  return tmp;
}

/**
 * Puts the outputs in place only when all of them are written, each through a temporary file and a
 * rename, so no final name ever holds a half-written file. `files` are the encoded files as parts
 * (the JPEGs as their strips, the disparity map as one PNG).
 */
export async function writeStereoOutputs(
  outputs: ProcessingOutputs,
  files: Record<keyof ProcessingOutputs, Promise<JpegParts> | JpegParts>,
): Promise<void> {
  await fs.mkdir(path.dirname(outputs.left), { recursive: true });
  // Renamed in this order: the library lists an item by its left image, so that one comes last.
  const order = ['right', 'anaglyph', 'disparity', 'left'] as const;
  const encoded = await Promise.all(order.map(key => files[key]));
  const written = await Promise.allSettled(
    order.map((key, i) => writeTemporary(outputs[key], encoded[i])),
  );
  const temporaries = written.flatMap(r => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = written.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  try {
    if (failed) throw failed.reason;
    for (let i = 0; i < order.length; i++) await fs.rename(temporaries[i], outputs[order[i]]);
  } catch (error) {
    await Promise.all(temporaries.map(t => fs.rm(t, { force: true })));
    throw error;
  }
}
