import fs from 'node:fs/promises';
import sharp from 'sharp';
import {
  isJpeg,
  jpegFileStructureOf,
  jpegStructureOf,
  jpegStructureProblem,
} from './jpegContainer';

/**
 * Most bytes a picture file of `pixels` may take: 8 bytes a pixel hold two JPEGs of the size at
 * the highest quality (an MPO's two eyes, about 3 bytes a pixel each) or an uncompressed 16-bit
 * PNG with alpha, and the slack its metadata (EXIF, ICC, previews) may add.
 */
export function pictureByteBound(pixels: number): number {
  return 8 * pixels + 16 * 1024 * 1024;
}

/**
 * Formats a picture from outside is decoded from: what cameras and the library write, each decoded
 * in a time its pixels bound. Others are refused unread: an SVG of a few hundred bytes can take
 * a minute to draw, and a decode cannot be stopped once it runs.
 */
export const DECODED_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1e6)} MB`;

/** Why a picture's bytes are not decoded (a JPEG that costs far more than its size), or undefined. */
export function decodeProblem(data: Uint8Array): string | undefined {
  return isJpeg(data) ? jpegStructureProblem(jpegStructureOf(data)) : undefined;
}

/** As `decodeProblem`, reading the file a piece at a time. */
export async function fileDecodeProblem(file: string): Promise<string | undefined> {
  const head = Buffer.alloc(4);
  const handle = await fs.open(file, 'r');
  try {
    await handle.read(head, 0, 4, 0);
  } finally {
    await handle.close();
  }
  return isJpeg(head) ? jpegStructureProblem(await jpegFileStructureOf(file)) : undefined;
}

/**
 * A picture file refused before it is read whole. The message says what is wrong ("not found",
 * "is a directory"), for the caller to put after the file's name; `status` is the HTTP status.
 */
export class PictureFileError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 413,
  ) {
    super(message);
    this.name = 'PictureFileError';
  }
}

/**
 * Reads a picture file whole once its size is one its header can explain: a plain file (a pipe
 * or a device would hold the read forever), no larger than its declared pixels can take, and no
 * larger than a picture of `pixelLimit` pixels can. A file whose header cannot be read is held to
 * the second bound; its reader names what is wrong with it.
 */
export async function readPictureFile(file: string, pixelLimit: number): Promise<Buffer> {
  const stat = await fs.stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new PictureFileError('not found', 404);
    throw new PictureFileError(`cannot be read (${error.code ?? error.message})`, 400);
  });
  if (stat.isDirectory()) throw new PictureFileError('is a directory', 400);
  if (!stat.isFile()) throw new PictureFileError('is not a regular file', 400);
  const meta = await sharp(file, { limitInputPixels: false })
    .metadata()
    // A file sharp cannot read has no metadata: the checks below name it.
    .catch(() => undefined);
  const declared = (meta?.width ?? 0) * (meta?.height ?? 0);
  const pixels = declared > 0 ? Math.min(declared, pixelLimit) : pixelLimit;
  const bound = pictureByteBound(pixels);
  if (stat.size > bound) {
    const size = declared > 0 ? `a ${meta?.width}x${meta?.height} picture` : 'a picture';
    throw new PictureFileError(
      `is ${megabytes(stat.size)}, more than ${size} can take (${megabytes(bound)})`,
      413,
    );
  }
  return fs.readFile(file).catch((error: NodeJS.ErrnoException) => {
    // Gone since it was looked at (moved or removed meanwhile).
    if (error.code === 'ENOENT') throw new PictureFileError('not found', 404);
    throw new PictureFileError(`cannot be read (${error.code ?? error.message})`, 400);
  });
}
