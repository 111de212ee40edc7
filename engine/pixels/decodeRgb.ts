import sharp from 'sharp';
import { ProcessingError } from '../request/parseProcessingRequest';
import type { GreyImage } from './greyImage';
import { isJpeg } from './jpegContainer';
import { DECODED_FORMATS, decodeProblem } from './pictureFile';
import type { RgbImage } from './rgbImage';

export interface SourceOptions {
  /** Largest number of pixels one decoded image may have (guards against decompression bombs). */
  pixelLimit: number;
}

export interface ImageHeader {
  width: number;
  height: number;
  /** The EXIF block, when the file has one. */
  exif?: Buffer;
}

/** Reads the header only: size, and whether it is an image at all, before any pixel is decoded. */
export async function readHeader(
  data: Buffer,
  options: SourceOptions,
  label: string,
): Promise<ImageHeader> {
  let meta: { width?: number; height?: number; exif?: Buffer; format?: string };
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new ProcessingError(
      isJpeg(data)
        ? `${label} is truncated or damaged and cannot be decoded`
        : `${label} is not an image`,
    );
  }
  if (!DECODED_FORMATS.has(meta.format ?? '')) {
    throw new ProcessingError(`${label} is not a JPEG, PNG or WebP picture`);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0) throw new ProcessingError(`${label} is not an image`);
  if (width * height > options.pixelLimit) {
    throw new ProcessingError(
      `${label} is too large: ${width}x${height} exceeds the limit of ${options.pixelLimit} pixels`,
    );
  }
  const problem = decodeProblem(data);
  if (problem) throw new ProcessingError(`${label} ${problem} and is not decoded`);
  return { width, height, exif: meta.exif };
}

function pipeline(data: Buffer, rotation: 0 | 180, options: SourceOptions) {
  const image = sharp(data, { limitInputPixels: options.pixelLimit, failOn: 'truncated' });
  return rotation === 180 ? image.flip().flop() : image;
}

/**
 * Decodes to RGB as the pixels are stored (the EXIF Orientation tag is not applied), turned by
 * `rotation` degrees.
 */
export async function decodeRgb(
  data: Buffer,
  rotation: 0 | 180,
  options: SourceOptions,
  label: string,
): Promise<RgbImage> {
  await readHeader(data, options, label);
  try {
    const { data: pixels, info } = await pipeline(data, rotation, options)
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { data: pixels, width: info.width, height: info.height };
  } catch (error) {
    throw new ProcessingError(
      `${label} is truncated or damaged and cannot be decoded (${(error as Error).message})`,
    );
  }
}

export async function decodeGrey(
  data: Buffer,
  rotation: 0 | 180,
  options: SourceOptions,
  width: number,
  height: number,
): Promise<GreyImage> {
  // A JPEG shrinks while it decodes, so a small copy costs a fraction of the full decode.
  const { data: pixels, info } = await pipeline(data, rotation, options)
    .resize(width, height, { fit: 'fill' })
    .toColourspace('b-w')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
  return { data: pixels, width: info.width, height: info.height };
}
