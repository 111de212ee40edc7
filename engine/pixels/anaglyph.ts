import {
  DUBOIS_RED_CYAN_LEFT,
  DUBOIS_RED_CYAN_RIGHT,
  linearToSrgb,
  srgbToLinear,
} from '../../contracts/duboisAnaglyph';

export { DUBOIS_RED_CYAN_LEFT, DUBOIS_RED_CYAN_RIGHT, linearToSrgb, srgbToLinear };

const DECODE = Array.from({ length: 256 }, (_, i) => srgbToLinear(i / 255));
// Fine enough that the table is exact to the 8-bit output even in the steep dark end.
export const ENCODE_STEPS = 65535;
let encodeTable: Uint8Array | undefined;

/** The 8-bit sRGB value of each of ENCODE_STEPS + 1 linear steps. */
export function encodeLut(): Uint8Array {
  if (!encodeTable) {
    encodeTable = new Uint8Array(ENCODE_STEPS + 1);
    for (let i = 0; i <= ENCODE_STEPS; i++)
      encodeTable[i] = Math.round(linearToSrgb(i / ENCODE_STEPS) * 255);
  }
  return encodeTable;
}

let termTable: Int32Array | undefined;

/**
 * Every term of the matrices for every 8-bit value, in encode-table steps: entry
 * ((out * 2 + eye) * 3 + in) * 256 + v is matrix[out][in] times the linear value of v. A pixel is
 * then sums of lookups, with no arithmetic in floating point.
 */
export function termLut(): Int32Array {
  if (!termTable) {
    termTable = new Int32Array(18 * 256);
    for (let out = 0; out < 3; out++) {
      for (let eye = 0; eye < 2; eye++) {
        const row = (eye === 0 ? DUBOIS_RED_CYAN_LEFT : DUBOIS_RED_CYAN_RIGHT)[out];
        for (let c = 0; c < 3; c++) {
          const at = ((out * 2 + eye) * 3 + c) * 256;
          for (let v = 0; v < 256; v++)
            termTable[at + v] = Math.round(row[c] * DECODE[v] * ENCODE_STEPS);
        }
      }
    }
  }
  return termTable;
}

/**
 * Combines two RGB images of the same size into an RGB anaglyph: decodes the sRGB gamma, applies
 * the matrices in linear light, clips to [0, 1] and encodes the gamma again.
 */
export function makeAnaglyph(left: Uint8Array, right: Uint8Array): Buffer {
  if (left.length !== right.length) throw new Error('The two eyes differ in size');
  const out = Buffer.allocUnsafe(left.length);
  anaglyphPixels(left, right, out, 0, left.length / 3);
  return out;
}

/** Pixels [first, end) of `makeAnaglyph` into `out`. */
export function anaglyphPixels(
  left: Uint8Array,
  right: Uint8Array,
  out: Uint8Array,
  first: number,
  end: number,
): void {
  const enc = encodeLut();
  const t = termLut();
  const top = ENCODE_STEPS;
  for (let i = first * 3, n = end * 3; i < n; i += 3) {
    const lr = left[i];
    const lg = left[i + 1];
    const lb = left[i + 2];
    const rr = right[i];
    const rg = right[i + 1];
    const rb = right[i + 2];
    const red = t[lr] + t[256 + lg] + t[512 + lb] + t[768 + rr] + t[1024 + rg] + t[1280 + rb];
    const green =
      t[1536 + lr] + t[1792 + lg] + t[2048 + lb] + t[2304 + rr] + t[2560 + rg] + t[2816 + rb];
    const blue =
      t[3072 + lr] + t[3328 + lg] + t[3584 + lb] + t[3840 + rr] + t[4096 + rg] + t[4352 + rb];
    out[i] = enc[red < 0 ? 0 : red > top ? top : red];
    out[i + 1] = enc[green < 0 ? 0 : green > top ? top : green];
    out[i + 2] = enc[blue < 0 ? 0 : blue > top ? top : blue];
  }
}
