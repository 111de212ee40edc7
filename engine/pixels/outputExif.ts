/**
 * The source photo's EXIF block, fitted to an output image and put into its JPEG: every tag of
 * the capture (date taken, camera, exposure, GPS, maker notes) as it was, with the orientation
 * set to normal (the pixels are already turned), the pixel dimensions set to the output's, and
 * the thumbnail dropped (it shows the whole source frame).
 */

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION = 0x0112;
const IMAGE_WIDTH = 0x0100;
const IMAGE_LENGTH = 0x0101;
const EXIF_IFD = 0x8769;
const PIXEL_X_DIMENSION = 0xa002;
const PIXEL_Y_DIMENSION = 0xa003;
const SHORT = 3;
const LONG = 4;
/** Largest payload of a JPEG marker segment. */
const SEGMENT_LIMIT = 0xffff - 2;

interface Tiff {
  data: Buffer;
  /** Where the TIFF header starts in `data`. */
  base: number;
  little: boolean;
}

function u16(t: Tiff, at: number): number {
  return t.little ? t.data.readUInt16LE(t.base + at) : t.data.readUInt16BE(t.base + at);
}

function u32(t: Tiff, at: number): number {
  return t.little ? t.data.readUInt32LE(t.base + at) : t.data.readUInt32BE(t.base + at);
}

function setU16(t: Tiff, at: number, v: number): void {
  if (t.little) t.data.writeUInt16LE(v, t.base + at);
  else t.data.writeUInt16BE(v, t.base + at);
}

function setU32(t: Tiff, at: number, v: number): void {
  if (t.little) t.data.writeUInt32LE(v, t.base + at);
  else t.data.writeUInt32BE(v, t.base + at);
}

/** Offsets (from the TIFF start) of the entries of the IFD at `offset`, and of its next link. */
function entries(t: Tiff, offset: number): { at: number[]; next: number } | undefined {
  const size = t.data.length - t.base;
  if (offset < 8 || offset + 2 > size) return undefined;
  const count = u16(t, offset);
  const next = offset + 2 + count * 12;
  if (next + 4 > size) return undefined;
  return { at: Array.from({ length: count }, (_, i) => offset + 2 + i * 12), next };
}

/** Writes a SHORT or LONG single value in place; other forms are left alone. */
function setNumber(t: Tiff, entry: number, value: number): void {
  const type = u16(t, entry + 2);
  if (u32(t, entry + 4) !== 1) return;
  if (type === SHORT && value <= 0xffff) setU16(t, entry + 8, value);
  else if (type === LONG) setU32(t, entry + 8, value);
}

/**
 * The EXIF block (as sharp's metadata gives it: "Exif\0\0" and a TIFF structure) fitted to an
 * output of `width` x `height`; undefined when it is not one that can be read.
 */
export function fitExif(exif: Buffer, width: number, height: number): Buffer | undefined {
  const data = Buffer.from(exif);
  const base = data.subarray(0, 6).equals(EXIF_HEADER) ? 6 : 0;
  if (data.length < base + 8) return undefined;
  const order = data.toString('latin1', base, base + 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const t: Tiff = { data, base, little: order === 'II' };
  if (u16(t, 2) !== 42) return undefined;
  const ifd0 = entries(t, u32(t, 4));
  if (!ifd0) return undefined;
  for (const entry of ifd0.at) {
    const tag = u16(t, entry);
    if (tag === ORIENTATION) setNumber(t, entry, 1);
    else if (tag === IMAGE_WIDTH) setNumber(t, entry, width);
    else if (tag === IMAGE_LENGTH) setNumber(t, entry, height);
    else if (tag === EXIF_IFD) {
      const sub = entries(t, u32(t, entry + 8));
      for (const inner of sub?.at ?? []) {
        const innerTag = u16(t, inner);
        if (innerTag === PIXEL_X_DIMENSION) setNumber(t, inner, width);
        else if (innerTag === PIXEL_Y_DIMENSION) setNumber(t, inner, height);
      }
    }
  }
  // No IFD1: the thumbnail would show the source frame, both eyes side by side.
  setU32(t, ifd0.next, 0);
  return base === 6 ? data : Buffer.concat([EXIF_HEADER, data]);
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
