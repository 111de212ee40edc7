/**
 * TIFF structures as EXIF and multi-picture segments hold them: IFDs of tagged entries, read with
 * every offset checked and written fresh, so nothing of a source's layout (pointers that loop,
 * offsets into data that is gone) carries over into what is written.
 */

export const BYTE = 1;
export const ASCII = 2;
export const SHORT = 3;
export const LONG = 4;
export const UNDEFINED = 7;

/** Bytes of one value of each field type; types not listed are not read. */
const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

/** One entry: its value's bytes in the byte order of the structure it is written in. */
export interface TiffEntry {
  tag: number;
  type: number;
  count: number;
  value: Buffer;
}

/** An IFD to write, and the IFDs its pointer entries lead to (their offsets are filled in). */
export interface TiffIfd {
  entries: TiffEntry[];
  children?: { tag: number; ifd: TiffIfd }[];
}

/** A TIFF structure being read. */
export interface TiffReader {
  data: Buffer;
  /** Where the TIFF header starts in `data`. */
  base: number;
  little: boolean;
}

export function u16(t: TiffReader, at: number): number {
  return t.little ? t.data.readUInt16LE(t.base + at) : t.data.readUInt16BE(t.base + at);
}

export function u32(t: TiffReader, at: number): number {
  return t.little ? t.data.readUInt32LE(t.base + at) : t.data.readUInt32BE(t.base + at);
}

/** The structure starting at `base`, checked: its byte order and 42; undefined when it is none. */
export function tiffAt(data: Buffer, base: number): TiffReader | undefined {
  if (data.length < base + 8) return undefined;
  const order = data.toString('latin1', base, base + 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const t: TiffReader = { data, base, little: order === 'II' };
  return u16(t, 2) === 42 ? t : undefined;
}

/**
 * The entries of the IFD at `offset` (from the TIFF start), each with a copy of its value; an
 * entry of an unknown type or whose value lies outside the structure is left out. Undefined when
 * the IFD itself lies outside.
 */
export function readIfd(t: TiffReader, offset: number): TiffEntry[] | undefined {
  const size = t.data.length - t.base;
  if (offset < 8 || offset + 2 > size) return undefined;
  const count = u16(t, offset);
  if (offset + 2 + count * 12 > size) return undefined;
  const entries: TiffEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    const type = u16(t, at + 2);
    const valueCount = u32(t, at + 4);
    const unit = TYPE_SIZES[type];
    if (!unit) continue;
    const bytes = unit * valueCount;
    const from = bytes <= 4 ? at + 8 : u32(t, at + 8);
    if (bytes > size || from + bytes > size) continue;
    const start = t.base + from;
    entries.push({
      tag: u16(t, at),
      type,
      count: valueCount,
      value: Buffer.from(t.data.subarray(start, start + bytes)),
    });
  }
  return entries;
}

/** The single number of a SHORT or LONG entry, or undefined. */
export function numberOf(t: { little: boolean }, entry: TiffEntry): number | undefined {
  if (entry.count !== 1) return undefined;
  if (entry.type === SHORT)
    return t.little ? entry.value.readUInt16LE(0) : entry.value.readUInt16BE(0);
  if (entry.type === LONG)
    return t.little ? entry.value.readUInt32LE(0) : entry.value.readUInt32BE(0);
  return undefined;
}

/** A LONG entry of one value. */
export function longEntry(tag: number, value: number, little: boolean): TiffEntry {
  const bytes = Buffer.alloc(4);
  if (little) bytes.writeUInt32LE(value >>> 0);
  else bytes.writeUInt32BE(value >>> 0);
  return { tag, type: LONG, count: 1, value: bytes };
}

/** A SHORT entry of one value. */
export function shortEntry(tag: number, value: number, little: boolean): TiffEntry {
  const bytes = Buffer.alloc(2);
  if (little) bytes.writeUInt16LE(value);
  else bytes.writeUInt16BE(value);
  return { tag, type: SHORT, count: 1, value: bytes };
}

const ifdBytes = (ifd: TiffIfd) => 2 + (ifd.entries.length + (ifd.children?.length ?? 0)) * 12 + 4;

/** Bytes an IFD takes with its values and children, as `writeTiff` lays them out. */
function treeBytes(ifd: TiffIfd): number {
  let bytes = ifdBytes(ifd);
  for (const entry of ifd.entries) if (entry.value.length > 4) bytes += align(entry.value.length);
  for (const child of ifd.children ?? []) bytes += treeBytes(child.ifd);
  return bytes;
}

const align = (n: number) => n + (n % 2);

/**
 * A TIFF structure, header first: the IFDs of `chain` linked one to the next, each followed by
 * its values longer than four bytes and then by its children. Entries go in tag order, as
 * readers expect.
 */
export function writeTiff(chain: TiffIfd[], little: boolean): Buffer {
  const total = 8 + chain.reduce((sum, ifd) => sum + treeBytes(ifd), 0);
  const out = Buffer.alloc(total);
  const w16 = (v: number, at: number) =>
    little ? out.writeUInt16LE(v, at) : out.writeUInt16BE(v, at);
  const w32 = (v: number, at: number) =>
    little ? out.writeUInt32LE(v >>> 0, at) : out.writeUInt32BE(v >>> 0, at);
  out.write(little ? 'II' : 'MM', 0, 'latin1');
  w16(42, 2);
  w32(8, 4);
  /** Writes one IFD and what follows it at `at`; answers where the next free byte is. */
  const place = (ifd: TiffIfd, at: number, next: number): number => {
    const children = ifd.children ?? [];
    const rows = [
      ...ifd.entries.map(entry => ({ entry, child: undefined as TiffIfd | undefined })),
      ...children.map(({ tag, ifd: child }) => ({
        entry: { tag, type: LONG, count: 1, value: Buffer.alloc(4) },
        child,
      })),
    ].sort((a, b) => a.entry.tag - b.entry.tag);
    let free = at + ifdBytes(ifd);
    const pending: { child: TiffIfd; pointerAt: number }[] = [];
    w16(rows.length, at);
    rows.forEach(({ entry, child }, i) => {
      const row = at + 2 + i * 12;
      w16(entry.tag, row);
      w16(entry.type, row + 2);
      w32(entry.count, row + 4);
      if (child) pending.push({ child, pointerAt: row + 8 });
      else if (entry.value.length <= 4) entry.value.copy(out, row + 8);
      else {
        w32(free, row + 8);
        entry.value.copy(out, free);
        free += align(entry.value.length);
      }
    });
    w32(next, at + 2 + rows.length * 12);
    for (const { child, pointerAt } of pending) {
      w32(free, pointerAt);
      free = place(child, free, 0);
    }
    return free;
  };
  let at = 8;
  chain.forEach((ifd, i) => {
    const next = i + 1 < chain.length ? at + treeBytes(ifd) : 0;
    at = place(ifd, at, next);
  });
  return out;
}
