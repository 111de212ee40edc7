import sharp from 'sharp';
import type { ExportInput } from './exportFiles';
import { ExportError } from '../request/exportRequest';
import { scanJpeg } from '../pixels/jpegContainer';
import { withExifSegment } from '../pixels/outputExif';
import { JPEG_OPTIONS } from '../pixels/writeOutputs';

/** Tags of the multi-picture segment (APP2 "MPF"). */
const MPF_VERSION = 0xb000;
const NUMBER_OF_IMAGES = 0xb001;
const MP_ENTRY = 0xb002;
const INDIVIDUAL_NUMBER = 0xb101;
const BASE_VIEWPOINT = 0xb204;
const UNDEFINED = 7;
const LONG = 4;
/** Image attribute: multi-frame disparity image, JPEG data; bit 29 marks the representative one. */
const DISPARITY = 0x020002;
const REPRESENTATIVE = 1 << 29;

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const SOF0 = 0xc0;

interface IfdEntry {
  tag: number;
  type: number;
  count: number;
  /** Four bytes in the entry itself, or the offset of data placed after the IFD. */
  value: Buffer;
}

function long(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

const VERSION = Buffer.from('0100', 'latin1');

/** One IFD (big-endian) at `offset` in its TIFF structure, its entries in tag order. */
function ifd(entries: IfdEntry[], next: number): Buffer {
  const out = Buffer.alloc(2 + entries.length * 12 + 4);
  out.writeUInt16BE(entries.length, 0);
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    out.writeUInt16BE(entry.tag, at);
    out.writeUInt16BE(entry.type, at + 2);
    out.writeUInt32BE(entry.count, at + 4);
    entry.value.copy(out, at + 8);
  });
  out.writeUInt32BE(next, out.length - 4);
  return out;
}

const ifdSize = (count: number) => 2 + count * 12 + 4;

/** The attribute IFD of image `number` (1 the left eye, 2 the right), the left eye the base view. */
function attributes(number: number, next: number): Buffer {
  return ifd(
    [
      { tag: MPF_VERSION, type: UNDEFINED, count: 4, value: VERSION },
      { tag: INDIVIDUAL_NUMBER, type: LONG, count: 1, value: long(number) },
      { tag: BASE_VIEWPOINT, type: LONG, count: 1, value: long(1) },
    ],
    next,
  );
}

const TIFF_HEADER = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);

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
  const indexSize = ifdSize(3);
  const entriesAt = 8 + indexSize;
  const attributesAt = entriesAt + 32;
  const entries = Buffer.alloc(32);
  entries.writeUInt32BE(REPRESENTATIVE | DISPARITY, 0);
  entries.writeUInt32BE(firstSize, 4);
  entries.writeUInt32BE(0, 8);
  entries.writeUInt32BE(DISPARITY, 16);
  entries.writeUInt32BE(secondSize, 20);
  entries.writeUInt32BE(secondOffset, 24);
  const index = ifd(
    [
      { tag: MPF_VERSION, type: UNDEFINED, count: 4, value: VERSION },
      { tag: NUMBER_OF_IMAGES, type: LONG, count: 1, value: long(2) },
      { tag: MP_ENTRY, type: UNDEFINED, count: 32, value: long(entriesAt) },
    ],
    attributesAt,
  );
  return app2(Buffer.concat([TIFF_HEADER, index, entries, attributes(1, 0)]));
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
    const encoded = await image
      .toColourspace('srgb')
      .jpeg({ ...JPEG_OPTIONS, progressive: false })
      .toBuffer()
      .catch((error: Error) => {
        throw new ExportError(`The ${role} image cannot be encoded: ${error.message}`);
      });
    jpeg = meta.exif ? withExifSegment(encoded, meta.exif) : encoded;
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
  const secondSegment = app2(Buffer.concat([TIFF_HEADER, attributes(2, 0)]));
  const secondParts = insert(second, mpfPlace(second), secondSegment);
  const secondSize = second.length + secondSegment.length;
  const firstAt = mpfPlace(first);
  const firstSize = first.length + indexSegment(0, 0, 0).length;
  // Offsets count from the TIFF header of the first image's segment: after marker, length, "MPF\0".
  const tiffStart = firstAt + 8;
  const index = indexSegment(firstSize, secondSize, firstSize - tiffStart);
  return Buffer.concat([...insert(first, firstAt, index), ...secondParts]);
}
