import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { findNextJpeg, isJpeg, scanJpeg } from './jpegContainer';
import { ProcessingError, type ProcessingRequest } from './ProcessingRequest';

/** Interleaved 8-bit RGB pixels. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

export type SourceKind = 'side-by-side' | 'pair' | 'mpo' | 'jps';

export interface StereoSource {
  kind: SourceKind;
  left: RgbImage;
  right: RgbImage;
  /** Source file the pixels came from (the first shot for a pair). */
  file: string;
}

export interface SourceOptions {
  /** Largest number of pixels one decoded image may have (guards against decompression bombs). */
  pixelLimit: number;
}

async function readInput(file: string, role: string): Promise<Buffer> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ProcessingError(`${role} not found: ${file}`);
    if (code === 'EISDIR') throw new ProcessingError(`${role} is a directory: ${file}`);
    throw new ProcessingError(`${role} cannot be read: ${file} (${(error as Error).message})`);
  }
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
  let meta: { width?: number; height?: number };
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new ProcessingError(
      isJpeg(data)
        ? `${label} is truncated or damaged and cannot be decoded`
        : `${label} is not an image`,
    );
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0) throw new ProcessingError(`${label} is not an image`);
  if (width * height > options.pixelLimit) {
    throw new ProcessingError(
      `${label} is too large: ${width}x${height} exceeds the limit of ${options.pixelLimit} pixels`,
    );
  }
  try {
    let image = sharp(data, { limitInputPixels: options.pixelLimit, failOn: 'truncated' });
    if (rotation === 180) image = image.flip().flop();
    const { data: pixels, info } = await image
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

/** Copies columns [x0, x0 + width) of an RGB image. */
export function cropColumns(image: RgbImage, x0: number, width: number): RgbImage {
  const out = Buffer.allocUnsafe(width * image.height * 3);
  const rowIn = image.width * 3;
  const rowOut = width * 3;
  for (let y = 0; y < image.height; y++) {
    image.data.copy(out, y * rowOut, y * rowIn + x0 * 3, y * rowIn + (x0 + width) * 3);
  }
  return { data: out, width, height: image.height };
}

function splitSideBySide(frame: RgbImage, label: string): { left: RgbImage; right: RgbImage } {
  if (frame.width % 2 !== 0) {
    throw new ProcessingError(
      `${label} has an odd width (${frame.width}) and cannot be split into two equal halves`,
    );
  }
  const half = frame.width / 2;
  return { left: cropColumns(frame, 0, half), right: cropColumns(frame, half, half) };
}

function sameSize(a: RgbImage, b: RgbImage, what: string): void {
  if (a.width !== b.width || a.height !== b.height) {
    throw new ProcessingError(
      `${what} differ in size (${a.width}x${a.height} and ${b.width}x${b.height})`,
    );
  }
}

/** The combined frame: the cache file when it is still there, else the library copy. */
async function findCombinedFrame(request: ProcessingRequest): Promise<string> {
  const candidates = [request.pathCombinedCache, request.pathCombinedLocal].filter(
    (p): p is string => !!p,
  );
  for (const candidate of candidates) {
    const stat = await fs.stat(candidate).catch(() => undefined);
    if (stat?.isFile()) return candidate;
  }
  // Named in the error: the last place it should have been.
  return candidates[candidates.length - 1];
}

/** Reads the two eyes a request names, upright, each as RGB. */
export async function loadStereoSource(
  request: ProcessingRequest,
  options: SourceOptions,
): Promise<StereoSource> {
  const rotation = request.mediaOrientation;
  if (!request.isCombined) {
    const leftFile = request.pathLeft as string;
    const rightFile = request.pathRight as string;
    const [leftData, rightData] = await Promise.all([
      readInput(leftFile, 'The first shot'),
      readInput(rightFile, 'The second shot'),
    ]);
    const [left, right] = await Promise.all([
      decodeRgb(leftData, rotation, options, `The first shot ${leftFile}`),
      decodeRgb(rightData, rotation, options, `The second shot ${rightFile}`),
    ]);
    sameSize(left, right, 'The two shots');
    return { kind: 'pair', left, right, file: leftFile };
  }

  const file = await findCombinedFrame(request);
  const data = await readInput(file, 'The frame');
  const label = `The frame ${file}`;
  const scan = scanJpeg(data);
  const ext = path.extname(file).toLowerCase();

  if (scan && (scan.hasMpf || ext === '.mpo')) {
    const second = findNextJpeg(data, scan.firstImageEnd);
    if (second > 0) {
      const first = await decodeRgb(data.subarray(0, scan.firstImageEnd), rotation, options, label);
      const other = await decodeRgb(data.subarray(second), rotation, options, label).catch(
        () => undefined,
      );
      // Phones also write MPF for gain maps and previews: only a same-sized second image is an eye.
      if (other && other.width === first.width && other.height === first.height) {
        // Turning both eyes by 180 degrees swaps which one is on the left.
        return rotation === 180
          ? { kind: 'mpo', left: other, right: first, file }
          : { kind: 'mpo', left: first, right: other, file };
      }
      if (ext === '.mpo') throw new ProcessingError(`${label} holds no second image of equal size`);
    } else if (ext === '.mpo') {
      throw new ProcessingError(`${label} holds only one image`);
    }
  }

  const frame = await decodeRgb(data, rotation, options, label);
  const halves = splitSideBySide(frame, label);
  if ((scan && scan.hasJps) || ext === '.jps') {
    // Stored cross-eyed: the right eye comes first.
    return { kind: 'jps', left: halves.right, right: halves.left, file };
  }
  return { kind: 'side-by-side', ...halves, file };
}
