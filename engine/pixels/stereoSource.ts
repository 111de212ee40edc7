import path from 'node:path';
import {
  decodeGrey,
  decodeRgb,
  readHeader,
  type ImageHeader,
  type SourceOptions,
} from './decodeRgb';
import { greyColumns, previewSize, type GreyImage } from './greyImage';
import { findNextJpeg, scanJpeg } from './jpegContainer';
import { warning, type EngineWarning } from '../request/EngineWarning';
import { PictureFileError, readPictureFile } from './pictureFile';
import { ProcessingError, type ProcessingJob } from '../request/parseProcessingRequest';
import { columnView, type RgbImage } from './rgbImage';

export type SourceKind = 'side-by-side' | 'pair' | 'mpo' | 'jps';

async function readInput(file: string, role: string, options: SourceOptions): Promise<Buffer> {
  try {
    return await readPictureFile(file, options.pixelLimit);
  } catch (error) {
    throw new ProcessingError(`${role} ${(error as Error).message}: ${file}`);
  }
}

function sameSize(a: ImageHeader, b: ImageHeader, what: string): void {
  if (a.width !== b.width || a.height !== b.height) {
    throw new ProcessingError(
      `${what} differ in size (${a.width}x${a.height} and ${b.width}x${b.height})`,
    );
  }
}

/**
 * The combined frame: the cache file while it is there, else the library copy. The app moves the
 * capture from the one to the other while its job runs, so a cache file gone half way through its
 * read is read again from the library (on a slow phone the move lands during the read).
 */
async function readCombinedFrame(
  request: ProcessingJob,
  options: SourceOptions,
): Promise<{ file: string; data: Buffer }> {
  const candidates = [request.pathCombinedCache, request.pathCombinedLocal].filter(
    (p): p is string => !!p,
  );
  for (const [i, file] of candidates.entries()) {
    try {
      return { file, data: await readPictureFile(file, options.pixelLimit) };
    } catch (error) {
      // Named in the error: the last place it should have been.
      const last = i === candidates.length - 1;
      if (last || !(error instanceof PictureFileError && error.status === 404)) {
        throw new ProcessingError(`The frame ${(error as Error).message}: ${file}`);
      }
    }
  }
  throw new ProcessingError('A combined frame needs pathCombinedCache or pathCombinedLocal');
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

  const { file, data } = await readCombinedFrame(request, options);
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
