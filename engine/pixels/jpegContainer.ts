import fs from 'node:fs/promises';

/**
 * Just enough JPEG marker parsing to tell stereo containers (MPO, JPS) from plain frames, and to
 * know what a decode of a file would cost before it starts.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/**
 * Scans and marker segments a picture may have. An ordinary progressive file has about ten scans
 * and a few dozen segments; a decoder passes over every block of the picture once for each scan,
 * so a small file of thousands of scans takes minutes.
 */
export const JPEG_SCAN_LIMIT = 100;
export const JPEG_SEGMENT_LIMIT = 1000;

export interface JpegScan {
  /** Byte length of the first image, up to and including its EOI marker. */
  firstImageEnd: number;
  hasMpf: boolean;
  hasJps: boolean;
}

/** What a walk of the first image found; the walk stops at its EOI, a fault or a limit. */
export interface JpegStructure extends Partial<JpegScan> {
  scans: number;
  segments: number;
}

export function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === SOI && data[2] === 0xff;
}

function startsWith(data: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (data[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * A request for the bytes from `at` on, at least `min` of them unless the file ends first. The
 * walk asks for what it reads next, so one walk serves a buffer and a file read in pieces.
 */
interface Want {
  at: number;
  min: number;
}

interface Limits {
  scans: number;
  segments: number;
}

/** Walks the first image's segments and entropy-coded data. */
function* walk(limits: Limits): Generator<Want, JpegStructure, Uint8Array> {
  const found: JpegStructure = { scans: 0, segments: 0 };
  let hasMpf = false;
  let hasJps = false;
  let bytes = yield { at: 0, min: 4 };
  if (!isJpeg(bytes)) return found;
  let pos = 2;
  for (;;) {
    bytes = yield { at: pos, min: 16 };
    if (bytes.length < 2 || bytes[0] !== 0xff) return found;
    const marker = bytes[1];
    if (marker === 0xff) {
      // Fill bytes before a marker.
      let run = 1;
      while (run < bytes.length && bytes[run] === 0xff) run++;
      pos += run - 1;
      continue;
    }
    if (marker === EOI) return { ...found, firstImageEnd: pos + 2, hasMpf, hasJps };
    if (++found.segments > limits.segments) return found;
    if (marker === SOI || marker === TEM || isRestart(marker)) {
      pos += 2;
      continue;
    }
    if (bytes.length < 4) return found;
    const length = (bytes[2] << 8) | bytes[3];
    if (length < 2) return found;
    if (marker === 0xe2 && startsWith(bytes, 4, 'MPF\0')) hasMpf = true;
    if (marker === 0xe3 && startsWith(bytes, 4, '_JPSJPS_')) hasJps = true;
    pos += 2 + length;
    if (marker !== SOS) continue;
    if (++found.scans > limits.scans) return found;
    // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart. The
    // bytes at hand are searched through before more are asked for: a photo's data is megabytes
    // long, with a stuffed byte every few hundred.
    for (let ended = false; !ended;) {
      bytes = yield { at: pos, min: 2 };
      if (bytes.length < 2) return found;
      let c = 0;
      while (c + 2 <= bytes.length) {
        // Native search for the next 0xff.
        const next = bytes.indexOf(0xff, c);
        if (next < 0 || next + 1 >= bytes.length) {
          c += Math.max(1, bytes.length - c - 1);
          break;
        }
        c = next;
        const after = bytes[next + 1];
        if (after === 0x00 || isRestart(after)) c += 2;
        else if (after === 0xff) c += 1;
        else {
          ended = true;
          break;
        }
      }
      pos += c;
    }
  }
}

function walkBuffer(data: Uint8Array, limits: Limits): JpegStructure {
  const walker = walk(limits);
  let step = walker.next();
  while (!step.done) step = walker.next(data.subarray(step.value.at));
  return step.value;
}

/** Walks the first image; undefined when it is not a JPEG or ends before its EOI. */
export function scanJpeg(data: Uint8Array): JpegScan | undefined {
  const found = walkBuffer(data, { scans: Infinity, segments: Infinity });
  return found.firstImageEnd === undefined ? undefined : (found as JpegScan);
}

/** The first image's structure, counted up to just past the limits. */
export function jpegStructureOf(data: Uint8Array): JpegStructure {
  return walkBuffer(data, { scans: JPEG_SCAN_LIMIT, segments: JPEG_SEGMENT_LIMIT });
}

const FILE_PIECE = 1 << 20;

/** As `jpegStructureOf`, reading the file a piece at a time. */
export async function jpegFileStructureOf(file: string): Promise<JpegStructure> {
  const handle = await fs.open(file, 'r');
  try {
    const walker = walk({ scans: JPEG_SCAN_LIMIT, segments: JPEG_SEGMENT_LIMIT });
    let piece = Buffer.alloc(FILE_PIECE);
    let pieceAt = 0;
    let pieceLength = 0;
    let step = walker.next();
    while (!step.done) {
      const { at, min } = step.value;
      if (at < pieceAt || at + min > pieceAt + pieceLength) {
        if (min > piece.length) piece = Buffer.alloc(min);
        pieceAt = at;
        pieceLength = (await handle.read(piece, 0, piece.length, at)).bytesRead;
      }
      step = walker.next(piece.subarray(at - pieceAt, pieceLength));
    }
    return step.value;
  } finally {
    await handle.close();
  }
}

/** Why a JPEG of this structure is not decoded, or undefined when it may be. */
export function jpegStructureProblem(found: JpegStructure): string | undefined {
  if (found.scans > JPEG_SCAN_LIMIT) {
    return `has more than ${JPEG_SCAN_LIMIT} scans (an ordinary picture has about ten)`;
  }
  if (found.segments > JPEG_SEGMENT_LIMIT) {
    return `has more than ${JPEG_SEGMENT_LIMIT} marker segments`;
  }
  return undefined;
}

/** Start of the next embedded JPEG after `from`, or -1. */
export function findNextJpeg(data: Uint8Array, from: number): number {
  for (let i = from; i + 2 < data.length; i++) {
    if (data[i] === 0xff && data[i + 1] === SOI && data[i + 2] === 0xff) return i;
  }
  return -1;
}
