import sharp from 'sharp';
import type { ExportInput } from './exportFiles';
import { ExportError } from '../request/exportRequest';
import { scanJpeg } from '../pixels/jpegContainer';
import { fitExif, withExifSegment } from '../pixels/outputExif';
import { longEntry, UNDEFINED, writeTiff, type TiffEntry, type TiffIfd } from '../pixels/tiffIfd';
import { JPEG_OPTIONS } from '../pixels/writeOutputs';

/** Tags of the multi-picture segment (APP2 "MPF"). */
const MPF_VERSION = 0xb000;
const NUMBER_OF_IMAGES = 0xb001;
const MP_ENTRY = 0xb002;
const INDIVIDUAL_NUMBER = 0xb101;
const BASE_VIEWPOINT = 0xb204;
/** Image attribute: multi-frame disparity image, JPEG data; bit 29 marks the representative one. */
const DISPARITY = 0x020002;
const REPRESENTATIVE = 1 << 29;

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const SOF0 = 0xc0;

const version = (): TiffEntry => ({
  tag: MPF_VERSION,
  type: UNDEFINED,
  count: 4,
  value: Buffer.from('0100', 'latin1'),
});

/** The attribute IFD of image `number` (1 the left eye, 2 the right), the left eye the base view. */
function attributes(number: number): TiffIfd {
  return {
    entries: [
      version(),
      longEntry(INDIVIDUAL_NUMBER, number, false),
      longEntry(BASE_VIEWPOINT, 1, false),
    ],
  };
}

function app2(tiff: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | APP2, 0);
  head.writeUInt16BE(2 + 4 + tiff.length, 2);
  return Buffer.concat([head, Buffer.from('MPF\0', 'latin1'), tiff]);
}

/**
 * The first image's segment: the MP index (version, two images, their entries) and its own
 * attributes. Sizes and offsets only change the entries' bytes, never the segment's length.
 */
function indexSegment(firstSize: number, secondSize: number, secondOffset: number): Buffer {
  const entries = Buffer.alloc(32);
  entries.writeUInt32BE(REPRESENTATIVE | DISPARITY, 0);
  entries.writeUInt32BE(firstSize, 4);
  entries.writeUInt32BE(0, 8);
  entries.writeUInt32BE(DISPARITY, 16);
  entries.writeUInt32BE(secondSize, 20);
  entries.writeUInt32BE(secondOffset, 24);
  const index: TiffIfd = {
    entries: [
      version(),
      longEntry(NUMBER_OF_IMAGES, 2, false),
      { tag: MP_ENTRY, type: UNDEFINED, count: 32, value: entries },
    ],
  };
  return app2(writeTiff([index, attributes(1)], false));
}

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The segments before the frame header, and that header's marker (SOF0 for baseline). */
function leadingSegments(jpeg: Buffer): { segments: Segment[]; sof: number } {
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { segments, sof: marker };
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    segments.push({ marker, start: at, end });
    at = end;
  }
  return { segments, sof: -1 };
}

/**
 * The eye as one baseline JPEG ready to take an MPF segment: the bytes as stored when they are
 * one baseline image (the processed eyes are), else encoded again with the EXIF block it had.
 * Any multi-picture segment of its own, and anything after its end, are dropped.
 */
async function baselineEye(eye: ExportInput, role: string, pixelLimit: number): Promise<Buffer> {
  const scan = scanJpeg(eye.data);
  let jpeg = scan ? eye.data.subarray(0, scan.firstImageEnd) : undefined;
  if (!jpeg || leadingSegments(jpeg).sof !== SOF0) {
    const image = sharp(eye.data, { limitInputPixels: pixelLimit });
    const meta = await image.metadata();
    const exif =
      meta.exif && fitExif(meta.exif, meta.width ?? 0, meta.height ?? 0, meta.orientation ?? 1);
    const encoded = await image
      .toColourspace('srgb')
      .jpeg({ ...JPEG_OPTIONS, progressive: false })
      .toBuffer()
      .catch((error: Error) => {
        throw new ExportError(`The ${role} image cannot be encoded: ${error.message}`);
      });
    jpeg = exif ? withExifSegment(encoded, exif) : encoded;
  }
  const { segments } = leadingSegments(jpeg);
  const mpf = segments.filter(
    s => s.marker === APP2 && jpeg.toString('latin1', s.start + 4, s.start + 8) === 'MPF\0',
  );
  if (!mpf.length) return jpeg;
  const kept: Buffer[] = [];
  let from = 0;
  for (const s of mpf) {
    kept.push(jpeg.subarray(from, s.start));
    from = s.end;
  }
  kept.push(jpeg.subarray(from));
  return Buffer.concat(kept);
}

/** Where the MPF segment goes: after SOI and the JFIF and EXIF segments that lead. */
function mpfPlace(jpeg: Buffer): number {
  let at = 2;
  for (const s of leadingSegments(jpeg).segments) {
    if (s.marker !== APP0 && s.marker !== APP1) break;
    at = s.end;
  }
  return at;
}

function insert(jpeg: Buffer, at: number, segment: Buffer): Buffer[] {
  return [jpeg.subarray(0, at), segment, jpeg.subarray(at)];
}

/**
 * A multi-picture file of the pair, as 3D cameras write it: the left eye first, carrying the MP
 * index that names both images as disparity images with the left one representative, then the
 * right eye with its own attributes. Each image is a baseline JPEG with its EXIF block.
 */
export async function composeMpo(
  left: ExportInput,
  right: ExportInput,
  pixelLimit: number,
): Promise<Buffer> {
  const [first, second] = await Promise.all([
    baselineEye(left, 'left', pixelLimit),
    baselineEye(right, 'right', pixelLimit),
  ]);
  const secondSegment = app2(writeTiff([attributes(2)], false));
  const secondParts = insert(second, mpfPlace(second), secondSegment);
  const secondSize = second.length + secondSegment.length;
  const firstAt = mpfPlace(first);
  const firstSize = first.length + indexSegment(0, 0, 0).length;
  // Offsets count from the TIFF header of the first image's segment: after marker, length, "MPF\0".
  const tiffStart = firstAt + 8;
  const index = indexSegment(firstSize, secondSize, firstSize - tiffStart);
  return Buffer.concat([...insert(first, firstAt, index), ...secondParts]);
}
