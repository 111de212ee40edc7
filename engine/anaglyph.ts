/**
 * Red-cyan anaglyph by the least-squares projection of E. Dubois, "A projection method to generate
 * anaglyph stereo images", ICASSP 2001, with the red-cyan matrices published on his anaglyph page
 * (University of Ottawa). Rows give the output red, green and blue; columns the eye's linear red,
 * green and blue.
 */
export const DUBOIS_RED_CYAN_LEFT = [
  [0.437, 0.449, 0.164],
  [-0.062, -0.062, -0.024],
  [-0.048, -0.05, -0.017],
] as const;

export const DUBOIS_RED_CYAN_RIGHT = [
  [-0.011, -0.032, -0.007],
  [0.377, 0.761, 0.009],
  [-0.026, -0.093, 1.234],
] as const;

export function srgbToLinear(value: number): number {
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

export function linearToSrgb(value: number): number {
  return value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
}

const DECODE = new Float32Array(256).map((_, i) => srgbToLinear(i / 255));
// Fine enough that the table is exact to the 8-bit output even in the steep dark end.
const ENCODE_STEPS = 65535;
let encodeTable: Uint8Array | undefined;

function encodeLut(): Uint8Array {
  if (!encodeTable) {
    encodeTable = new Uint8Array(ENCODE_STEPS + 1);
    for (let i = 0; i <= ENCODE_STEPS; i++)
      encodeTable[i] = Math.round(linearToSrgb(i / ENCODE_STEPS) * 255);
  }
  return encodeTable;
}

/**
 * Combines two RGB images of the same size into an RGB anaglyph: decodes the sRGB gamma, applies
 * the matrices in linear light, clips to [0, 1] and encodes the gamma again.
 */
export function makeAnaglyph(left: Uint8Array, right: Uint8Array, channels = 3): Buffer {
  if (left.length !== right.length) throw new Error('The two eyes differ in size');
  const out = Buffer.allocUnsafe((left.length / channels) * 3);
  anaglyphPixels(left, right, out, 0, left.length / channels, channels);
  return out;
}

/** Pixels [first, end) of `makeAnaglyph` into `out`. */
export function anaglyphPixels(
  left: Uint8Array,
  right: Uint8Array,
  out: Uint8Array,
  first: number,
  end: number,
  channels = 3,
): void {
  const enc = encodeLut();
  const dec = DECODE;
  const steps = ENCODE_STEPS;
  // Scaled to table steps once, so the loop does no lookups of the constant tables.
  const [a, b, c] = DUBOIS_RED_CYAN_LEFT.map(row => row.map(v => v * steps));
  const [d, e, f] = DUBOIS_RED_CYAN_RIGHT.map(row => row.map(v => v * steps));
  const [a0, a1, a2, b0, b1, b2, c0, c1, c2] = [...a, ...b, ...c];
  const [d0, d1, d2, e0, e1, e2, f0, f1, f2] = [...d, ...e, ...f];
  for (let i = first * channels, o = first * 3, n = end * channels; i < n; i += channels, o += 3) {
    const lr = dec[left[i]];
    const lg = dec[left[i + 1]];
    const lb = dec[left[i + 2]];
    const rr = dec[right[i]];
    const rg = dec[right[i + 1]];
    const rb = dec[right[i + 2]];
    const red = a0 * lr + a1 * lg + a2 * lb + d0 * rr + d1 * rg + d2 * rb + 0.5;
    const green = b0 * lr + b1 * lg + b2 * lb + e0 * rr + e1 * rg + e2 * rb + 0.5;
    const blue = c0 * lr + c1 * lg + c2 * lb + f0 * rr + f1 * rg + f2 * rb + 0.5;
    out[o] = enc[red <= 0 ? 0 : red >= steps ? steps : red | 0];
    out[o + 1] = enc[green <= 0 ? 0 : green >= steps ? steps : green | 0];
    out[o + 2] = enc[blue <= 0 ? 0 : blue >= steps ? steps : blue | 0];
  }
}
