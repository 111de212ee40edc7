import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { findNextJpeg, isJpeg, scanJpeg } from './jpegContainer';
import { warning, type EngineWarning } from '../request/EngineWarning';
import { DECODED_FORMATS, decodeProblem, readPictureFile } from './pictureFile';
import { ProcessingError, type ProcessingJob } from '../request/parseProcessingRequest';

/** Interleaved 8-bit RGB pixels. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
  /** Bytes from a row to the next when the image is a view into a wider one; else width * 3. */
  stride?: number;
  /** Where the first pixel starts in `data`; else 0. */
  offset?: number;
}

/** Columns [x0, x0 + width) of an RGB image, as a view: no pixel is copied. */
export function columnView(image: RgbImage, x0: number, width: number): RgbImage {
  const stride = image.stride ?? image.width * 3;
  return { ...image, width, stride, offset: (image.offset ?? 0) + x0 * 3 };
}

/** Whether the image's rows follow each other in `data` from its start. */
function isContiguous(image: RgbImage): boolean {
  return (image.offset ?? 0) === 0 && (image.stride ?? image.width * 3) === image.width * 3;
}

/**
 * The image with its rows one after the other: itself when they already are, else a copy (in
 * shared memory if `inSharedMemory`, for pixel threads).
 */
export function contiguous(image: RgbImage, inSharedMemory = false): RgbImage {
  if (isContiguous(image)) return image;
  const row = image.width * 3;
  const stride = image.stride ?? row;
  const offset = image.offset ?? 0;
  const bytes = row * image.height;
  const out = inSharedMemory
    ? Buffer.from(new SharedArrayBuffer(bytes))
    : Buffer.allocUnsafe(bytes);
  for (let y = 0; y < image.height; y++) {
    image.data.copy(out, y * row, offset + y * stride, offset + y * stride + row);
  }
  return { data: out, width: image.width, height: image.height };
}

export type SourceKind = 'side-by-side' | 'pair' | 'mpo' | 'jps';

export interface SourceOptions {
  /** Largest number of pixels one decoded image may have (guards against decompression bombs). */
  pixelLimit: number;
}

async function readInput(file: string, role: string, options: SourceOptions): Promise<Buffer> {
  try {
    return await readPictureFile(file, options.pixelLimit);
  } catch (error) {
    throw new ProcessingError(`${role} ${(error as Error).message}: ${file}`);
  }
}

interface ImageHeader {
  width: number;
  height: number;
  /** The EXIF block, when the file has one. */
  exif?: Buffer;
}

/** Reads the header only: size, and whether it is an image at all, before any pixel is decoded. */
async function readHeader(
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

/** One 8-bit channel. */
export interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

async function decodeGrey(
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

/** Copies columns [x0, x0 + width) of a greyscale image. */
function greyColumns(image: GreyImage, x0: number, width: number): GreyImage {
  const out = Buffer.allocUnsafe(width * image.height);
  const rowIn = image.width;
  const rowOut = width;
  for (let y = 0; y < image.height; y++) {
    image.data.copy(out, y * rowOut, y * rowIn + x0, y * rowIn + x0 + width);
  }
  return { data: out, width, height: image.height };
}

function sameSize(a: ImageHeader, b: ImageHeader, what: string): void {
  if (a.width !== b.width || a.height !== b.height) {
    throw new ProcessingError(
      `${what} differ in size (${a.width}x${a.height} and ${b.width}x${b.height})`,
    );
  }
}

/** The combined frame: the cache file when it is still there, else the library copy. */
async function findCombinedFrame(request: ProcessingJob): Promise<string> {
  const candidates = [request.pathCombinedCache, request.pathCombinedLocal].filter(
    (p): p is string => !!p,
  );
  for (const candidate of candidates) {
    // A candidate that cannot be looked at is not there: the next one is tried.
    const stat = await fs.stat(candidate).catch(() => undefined);
    if (stat?.isFile()) return candidate;
  }
  // Named in the error: the last place it should have been.
  return candidates[candidates.length - 1];
}

/**
 * The source of a request, checked (files readable, headers, sizes, pixel limit) but not yet
 * decoded, so the full decode and a small copy for feature matching can run side by side.
 */
export interface OpenedSource {
  kind: SourceKind;
  file: string;
  /** Size of one eye. */
  width: number;
  height: number;
  /** The source's EXIF block (of the first shot of a pair), when it has one. */
  exif?: Buffer;
  /** What the user should know of how the file was read. */
  warnings?: EngineWarning[];
  /** Both eyes, upright, in RGB. */
  decode(): Promise<{ left: RgbImage; right: RgbImage }>;
  /** Both eyes upright in grey, each scaled to at most `longSide` pixels. */
  preview(longSide: number): Promise<[GreyImage, GreyImage]>;
}

function previewSize(width: number, height: number, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Small greyscale copies of decoded eyes, each at most `longSide` pixels, as `preview` makes. */
export function greyCopies(
  eyes: { left: RgbImage; right: RgbImage },
  longSide: number,
): Promise<[GreyImage, GreyImage]> {
  const copy = async (eye: RgbImage): Promise<GreyImage> => {
    const small = previewSize(eye.width, eye.height, longSide);
    // A view is read in place, from the wider image it is part of.
    const stride = eye.stride ?? eye.width * 3;
    const offset = eye.offset ?? 0;
    const { data, info } = await sharp(eye.data, {
      raw: { width: stride / 3, height: eye.height, channels: 3 },
    })
      .extract({
        left: (offset % stride) / 3,
        top: Math.floor(offset / stride),
        width: eye.width,
        height: eye.height,
      })
      .resize(small.width, small.height, { fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  return Promise.all([copy(eyes.left), copy(eyes.right)]);
}

/** Start and end of each JPEG image that follows the first one's end, up to the file's. */
function appendedJpegs(data: Buffer, from: number): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  for (let at = findNextJpeg(data, from); at >= 0; at = findNextJpeg(data, at)) {
    const scanned = scanJpeg(data.subarray(at));
    // A damaged image runs to the end of the file.
    const end = scanned ? at + scanned.firstImageEnd : data.length;
    found.push([at, end]);
    at = end;
    if (at >= data.length) break;
  }
  return found;
}

/** Opens the two eyes a request names. */
export async function openStereoSource(
  request: ProcessingJob,
  options: SourceOptions,
): Promise<OpenedSource> {
  const rotation = request.mediaOrientation;
  const twoImages = (
    kind: SourceKind,
    file: string,
    [leftData, rightData]: [Buffer, Buffer],
    [leftLabel, rightLabel]: [string, string],
    size: ImageHeader,
  ): OpenedSource => ({
    kind,
    file,
    width: size.width,
    height: size.height,
    exif: size.exif,
    decode: async () => {
      const [left, right] = await Promise.all([
        decodeRgb(leftData, rotation, options, leftLabel),
        decodeRgb(rightData, rotation, options, rightLabel),
      ]);
      return { left, right };
    },
    preview: async longSide => {
      const small = previewSize(size.width, size.height, longSide);
      return Promise.all([
        decodeGrey(leftData, rotation, options, small.width, small.height),
        decodeGrey(rightData, rotation, options, small.width, small.height),
      ]);
    },
  });

  if (!request.isCombined) {
    const leftFile = request.pathLeft as string;
    const rightFile = request.pathRight as string;
    const [leftData, rightData] = await Promise.all([
      readInput(leftFile, 'The first shot', options),
      readInput(rightFile, 'The second shot', options),
    ]);
    const labels: [string, string] = [`The first shot ${leftFile}`, `The second shot ${rightFile}`];
    const [a, b] = await Promise.all([
      readHeader(leftData, options, labels[0]),
      readHeader(rightData, options, labels[1]),
    ]);
    sameSize(a, b, 'The two shots');
    return twoImages('pair', leftFile, [leftData, rightData], labels, a);
  }

  const file = await findCombinedFrame(request);
  const data = await readInput(file, 'The frame', options);
  const label = `The frame ${file}`;
  const scan = scanJpeg(data);
  const ext = path.extname(file).toLowerCase();
  const header = await readHeader(data, options, label);

  if (scan && (scan.hasMpf || ext === '.mpo')) {
    const second = findNextJpeg(data, scan.firstImageEnd);
    const first = data.subarray(0, scan.firstImageEnd);
    const other = second > 0 ? data.subarray(second) : undefined;
    // A second picture that cannot be read is no pair: the first is split as one frame.
    const otherHeader = other && (await readHeader(other, options, label).catch(() => undefined));
    // Phones also write MPF for gain maps and previews: only a same-sized second image is an eye.
    if (other && otherHeader?.width === header.width && otherHeader.height === header.height) {
      // Turning both eyes by 180 degrees swaps which one is on the left.
      const eyes: [Buffer, Buffer] = rotation === 180 ? [other, first] : [first, other];
      return twoImages('mpo', file, eyes, [label, label], header);
    }
    if (ext === '.mpo') {
      throw new ProcessingError(
        other ? `${label} holds no second image of equal size` : `${label} holds only one image`,
      );
    }
  }

  // Some devices write their two views one after the other without an MPF index; a phone's
  // MPF file may carry a gain map or a preview after its picture, which is no eye.
  const warnings: EngineWarning[] = [];
  const appended =
    scan && !scan.hasJps && !scan.hasMpf ? appendedJpegs(data, scan.firstImageEnd) : [];
  if (appended.length > 1) {
    throw new ProcessingError(
      `${label} holds ${appended.length + 1} images without an index of which are the eyes`,
    );
  }
  if (appended.length === 1) {
    const [start, end] = appended[0];
    const other = data.subarray(start, end);
    // An appended picture that cannot be read is no pair: the first is split as one frame.
    const otherHeader = await readHeader(other, options, label).catch(() => undefined);
    if (otherHeader?.width === header.width && otherHeader.height === header.height) {
      const first = data.subarray(0, scan!.firstImageEnd);
      const eyes: [Buffer, Buffer] = rotation === 180 ? [other, first] : [first, other];
      return twoImages('mpo', file, eyes, [label, label], header);
    }
    warnings.push(
      warning(
        'sourceExtraImage',
        `${label} holds a second image ` +
          (otherHeader ? `of ${otherHeader.width}x${otherHeader.height}` : 'that cannot be read') +
          `, not an eye of its ${header.width}x${header.height} first: the first is read alone`,
      ),
    );
  }

  if (header.width % 2 !== 0) {
    throw new ProcessingError(
      `${label} has an odd width (${header.width}) and cannot be split into two equal halves`,
    );
  }
  const half = header.width / 2;
  // Stored cross-eyed: the right eye comes first.
  const isJps = (scan && scan.hasJps) || ext === '.jps';
  const order = <T>(a: T, b: T): { left: T; right: T } =>
    isJps ? { left: b, right: a } : { left: a, right: b };
  return {
    kind: isJps ? 'jps' : 'side-by-side',
    file,
    width: half,
    height: header.height,
    exif: header.exif,
    warnings,
    decode: async () => {
      const frame = await decodeRgb(data, rotation, options, label);
      // Views into the one decoded frame: the correction reads each eye in place.
      return order(columnView(frame, 0, half), columnView(frame, half, half));
    },
    preview: async longSide => {
      const small = previewSize(half, header.height, longSide);
      const frame = await decodeGrey(data, rotation, options, small.width * 2, small.height);
      const halves = order(
        greyColumns(frame, 0, small.width),
        greyColumns(frame, small.width, small.width),
      );
      return [halves.left, halves.right];
    },
  };
}
