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
  const enc = encodeLut();
  const [l0, l1, l2] = DUBOIS_RED_CYAN_LEFT;
  const [r0, r1, r2] = DUBOIS_RED_CYAN_RIGHT;
  const toIndex = (v: number) =>
    v <= 0 ? 0 : v >= 1 ? ENCODE_STEPS : (v * ENCODE_STEPS + 0.5) | 0;
  for (let i = 0, o = 0; i < left.length; i += channels, o += 3) {
    const lr = DECODE[left[i]];
    const lg = DECODE[left[i + 1]];
    const lb = DECODE[left[i + 2]];
    const rr = DECODE[right[i]];
    const rg = DECODE[right[i + 1]];
    const rb = DECODE[right[i + 2]];
    out[o] =
      enc[toIndex(l0[0] * lr + l0[1] * lg + l0[2] * lb + r0[0] * rr + r0[1] * rg + r0[2] * rb)];
    out[o + 1] =
      enc[toIndex(l1[0] * lr + l1[1] * lg + l1[2] * lb + r1[0] * rr + r1[1] * rg + r1[2] * rb)];
    out[o + 2] =
      enc[toIndex(l2[0] * lr + l2[1] * lg + l2[2] * lb + r2[0] * rr + r2[1] * rg + r2[2] * rb)];
  }
  return out;
}
