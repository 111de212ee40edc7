import fs from 'node:fs/promises';
import type { FrameSize } from './runFfmpeg';

/** Image types of a TGA file: colour-mapped, true-colour and grey, each plain or run-length coded. */
const TGA_TYPES = new Set([1, 2, 3, 9, 10, 11]);
const TGA_DEPTHS = new Set([8, 15, 16, 24, 32]);

/**
 * The size a TGA file's 18-byte header declares, or undefined when the file has no such header.
 * TGA has no signature, so the header's fields must all hold values a TGA file can have.
 */
export async function readTgaSize(file: string): Promise<FrameSize | undefined> {
  // A file that cannot be opened has no size to read; the caller refuses it.
  const handle = await fs.open(file, 'r').catch(() => undefined);
  if (!handle) return undefined;
  try {
    const header = Buffer.alloc(18);
    const { bytesRead } = await handle.read(header, 0, 18, 0);
    if (bytesRead < 18) return undefined;
    const colourMapType = header[1];
    const type = header[2];
    const width = header.readUInt16LE(12);
    const height = header.readUInt16LE(14);
    if (colourMapType > 1 || !TGA_TYPES.has(type) || !TGA_DEPTHS.has(header[16])) return undefined;
    if (width === 0 || height === 0) return undefined;
    return { width, height };
  } finally {
    await handle.close();
  }
}
