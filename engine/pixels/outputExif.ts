/**
 * The EXIF block of an output image, written fresh: the source photo's tags of the capture (date
 * taken, camera, exposure, GPS) with the orientation and the pixel dimensions of the output. Only
 * the tags are carried over, never the source's layout: its pointers (which may loop or lead
 * nowhere), its thumbnail (it shows the whole source frame), its maker notes (their offsets hold
 * only where the camera wrote them) and its interoperability directory are left behind.
 */

import {
  readIfd,
  longEntry,
  numberOf,
  shortEntry,
  tiffAt,
  u32,
  writeTiff,
  type TiffEntry,
  type TiffIfd,
} from './tiffIfd';

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION = 0x0112;
const IMAGE_WIDTH = 0x0100;
const IMAGE_LENGTH = 0x0101;
const EXIF_IFD = 0x8769;
const GPS_IFD = 0x8825;
const PIXEL_X_DIMENSION = 0xa002;
const PIXEL_Y_DIMENSION = 0xa003;
/** Largest payload of a JPEG marker segment. */
const SEGMENT_LIMIT = 0xffff - 2;

/** Tags that locate data or other directories in the source's layout: none is copied. */
const LAYOUT_TAGS = new Set([
  0x0111, // StripOffsets
  0x0117, // StripByteCounts
  0x0144, // TileOffsets
  0x0145, // TileByteCounts
  0x014a, // SubIFDs
  0x0201, // JPEGInterchangeFormat
  0x0202, // JPEGInterchangeFormatLength
  EXIF_IFD,
  GPS_IFD,
  0xa005, // InteroperabilityIFD
  0x927c, // MakerNote
]);

const kept = (entries: TiffEntry[] | undefined, without: number[]) =>
  (entries ?? []).filter(e => !LAYOUT_TAGS.has(e.tag) && !without.includes(e.tag));

/**
 * The EXIF block (as sharp's metadata gives it: "Exif\0\0" and a TIFF structure) for an output of
 * `width` x `height` whose pixels show `orientation` (1, upright, when they are already turned);
 * undefined when it is not one that can be read.
 */
export function fitExif(
  exif: Buffer,
  width: number,
  height: number,
  orientation = 1,
): Buffer | undefined {
  const t = tiffAt(exif, exif.subarray(0, 6).equals(EXIF_HEADER) ? 6 : 0);
  if (!t) return undefined;
  const ifd0 = readIfd(t, u32(t, 4));
  if (!ifd0) return undefined;
  const pointer = (tag: number) => {
    const entry = ifd0.find(e => e.tag === tag);
    const offset = entry && numberOf(t, entry);
    return offset === undefined ? undefined : readIfd(t, offset);
  };
  const exifIfd = pointer(EXIF_IFD);
  const gps = pointer(GPS_IFD);
  const little = t.little;
  const has = (tag: number) => ifd0.some(e => e.tag === tag);
  const main: TiffIfd = {
    entries: [
      ...kept(ifd0, [ORIENTATION, IMAGE_WIDTH, IMAGE_LENGTH]),
      shortEntry(ORIENTATION, orientation, little),
      ...(has(IMAGE_WIDTH) ? [longEntry(IMAGE_WIDTH, width, little)] : []),
      ...(has(IMAGE_LENGTH) ? [longEntry(IMAGE_LENGTH, height, little)] : []),
    ],
    children: [
      {
        tag: EXIF_IFD,
        ifd: {
          entries: [
            ...kept(exifIfd, [PIXEL_X_DIMENSION, PIXEL_Y_DIMENSION]),
            longEntry(PIXEL_X_DIMENSION, width, little),
            longEntry(PIXEL_Y_DIMENSION, height, little),
          ],
        },
      },
      ...(gps?.length ? [{ tag: GPS_IFD, ifd: { entries: kept(gps, []) } }] : []),
    ],
  };
  return Buffer.concat([EXIF_HEADER, writeTiff([main], little)]);
}

/**
 * The JPEG with the EXIF block as an APP1 segment, after its JFIF segment if it has one (where
 * encoders put it), any EXIF of its own replaced. A block too large for a segment is left out.
 */
export function withExifSegment(jpeg: Buffer, exif: Buffer): Buffer {
  if (exif.length > SEGMENT_LIMIT || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  let at = 2;
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let inserted = false;
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(exif.length + 2, 2);
  // Through the APPn segments only: the tables and the picture follow unchanged.
  while (
    at + 4 <= jpeg.length &&
    jpeg[at] === 0xff &&
    jpeg[at + 1] >= 0xe0 &&
    jpeg[at + 1] <= 0xef
  ) {
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    const isExif = jpeg[at + 1] === 0xe1 && jpeg.subarray(at + 4, at + 10).equals(EXIF_HEADER);
    if (!isExif) kept.push(jpeg.subarray(at, end));
    if (jpeg[at + 1] === 0xe0 && !inserted) {
      kept.push(segment, exif);
      inserted = true;
    }
    at = end;
  }
  if (!inserted) kept.splice(1, 0, segment, exif);
  kept.push(jpeg.subarray(at));
  return Buffer.concat(kept);
}
