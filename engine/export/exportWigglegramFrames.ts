import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeExportFiles, type ExportFile } from './exportFiles';
import { JPEG_OPTIONS } from '../pixels/writeOutputs';
import { WIGGLEGRAM_FRAME_NAME, wigglegramFrameName } from '../../contracts/exportRequest';
import { wiggleFrames, type PixelRect, type WiggleRequest } from './wiggleFrames';

/**
 * Longest side of a frame. The video of a phone share plays everywhere at this size; a frame of a
 * 12 MP eye would exceed what many hardware decoders take and only slow the encoding.
 */
export const MAX_FRAME_SIDE = 1920;

/** Size of a frame: the window, scaled down to `MAX_FRAME_SIDE` when larger, kept even. */
export function frameSize(window: PixelRect): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(window.width, window.height));
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return scale === 1 ? window : { width: even(window.width), height: even(window.height) };
}

/**
 * Writes the wiggle's frames into `dir` as JPEGs: the left eye, then the right eye (or the views
 * between them and back), which the video loops. Frames beyond these, left by an export of more
 * frames, are removed so that no stale picture joins the sequence.
 */
export async function writeWigglegramFrames(
  dir: ExportFile,
  wiggle: Omit<WiggleRequest, 'frameSize'>,
): Promise<string[]> {
  const { width, height, frames } = await wiggleFrames({ ...wiggle, frameSize });
  // A view the loop shows twice is encoded once.
  const encoded = new Map<Buffer, Promise<Buffer>>();
  for (const frame of frames) {
    if (!encoded.has(frame))
      encoded.set(
        frame,
        sharp(frame, { raw: { width, height, channels: 3 } })
          .jpeg(JPEG_OPTIONS)
          .toBuffer(),
      );
  }
  const data = await Promise.all(frames.map(frame => encoded.get(frame)!));
  const files = data.map((bytes, i) => ({
    file: {
      host: path.join(dir.host, wigglegramFrameName(i)),
      name: path.posix.join(dir.name, wigglegramFrameName(i)),
    },
    data: bytes,
  }));
  await writeExportFiles(files);
  for (const name of await fs.readdir(dir.host)) {
    const match = WIGGLEGRAM_FRAME_NAME.exec(name);
    if (match && Number(match[1]) >= frames.length)
      await fs.rm(path.join(dir.host, name), { force: true });
  }
  return files.map(f => f.file.name);
}
