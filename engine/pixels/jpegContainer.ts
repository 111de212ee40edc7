/** Just enough JPEG marker parsing to tell stereo containers (MPO, JPS) from plain frames. */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

export interface JpegScan {
  /** Byte length of the first image, up to and including its EOI marker. */
  firstImageEnd: number;
  hasMpf: boolean;
  hasJps: boolean;
}

export function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === SOI && data[2] === 0xff;
}

function segmentStartsWith(data: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (data[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Walks the first image's segments and entropy-coded data; undefined when it is not a JPEG. */
export function scanJpeg(data: Uint8Array): JpegScan | undefined {
  if (!isJpeg(data)) return undefined;
  let pos = 2;
  let hasMpf = false;
  let hasJps = false;
  // Two bytes are enough for the EOI that ends a file.
  while (pos + 2 <= data.length) {
    if (data[pos] !== 0xff) return undefined;
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === EOI) return { firstImageEnd: pos + 2, hasMpf, hasJps };
    if (pos + 4 > data.length) return undefined;
    const length = (data[pos + 2] << 8) | data[pos + 3];
    if (marker === 0xe2 && segmentStartsWith(data, pos + 4, 'MPF\0')) hasMpf = true;
    if (marker === 0xe3 && segmentStartsWith(data, pos + 4, '_JPSJPS_')) hasJps = true;
    pos += 2 + length;
    if (marker !== SOS) continue;
    // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
    while (pos + 1 < data.length) {
      // Native search for the next 0xff: a photo's entropy-coded data is megabytes long.
      pos = data.indexOf(0xff, pos);
      if (pos < 0 || pos + 1 >= data.length) return undefined;
      const next = data[pos + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        pos += next === 0xff ? 1 : 2;
        continue;
      }
      break;
    }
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
