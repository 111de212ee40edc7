import {
  DUBOIS_RED_CYAN_LEFT,
  DUBOIS_RED_CYAN_RIGHT,
  linearToSrgb,
  srgbToLinear,
} from '../../../contracts/duboisAnaglyph';

const DECODE = Float32Array.from({ length: 256 }, (_, v) => srgbToLinear(v / 255));
// Steps of linear light for the way back to 8-bit sRGB: within one level even in the dark end.
const ENCODE_STEPS = 16383;
const ENCODE = Uint8ClampedArray.from({ length: ENCODE_STEPS + 1 }, (_, i) =>
  Math.round(linearToSrgb(i / ENCODE_STEPS) * 255),
);
const [L0, L1, L2] = DUBOIS_RED_CYAN_LEFT;
const [R0, R1, R2] = DUBOIS_RED_CYAN_RIGHT;

const encode = (linear: number) =>
  ENCODE[linear <= 0 ? 0 : linear >= 1 ? ENCODE_STEPS : Math.round(linear * ENCODE_STEPS)]!;

/**
 * The anaglyph of two RGBA images of one size into `out` (RGBA, opaque), as the engine makes the
 * processed one: the eyes' gamma decoded, the matrices applied in linear light, encoded again.
 * Where an eye has no picture (transparent: moved or turned off it) the anaglyph is dark, as that
 * eye's strip is in the side-by-side views: one eye alone would show as a band of pure red or cyan.
 */
export function anaglyphRgba(
  left: Uint8ClampedArray,
  right: Uint8ClampedArray,
  out: Uint8ClampedArray,
): void {
  if (left.length !== right.length || out.length !== left.length)
    throw new Error('The two eyes differ in size');
  for (let i = 0; i < left.length; i += 4) {
    // Dark where either eye is off its picture; an edge drawn part-covered darkens in step.
    const k = Math.min(left[i + 3]!, right[i + 3]!) / 255;
    const lr = DECODE[left[i]!]!;
    const lg = DECODE[left[i + 1]!]!;
    const lb = DECODE[left[i + 2]!]!;
    const rr = DECODE[right[i]!]!;
    const rg = DECODE[right[i + 1]!]!;
    const rb = DECODE[right[i + 2]!]!;
    out[i] = encode(
      k * (L0[0] * lr + L0[1] * lg + L0[2] * lb + R0[0] * rr + R0[1] * rg + R0[2] * rb),
    );
    out[i + 1] = encode(
      k * (L1[0] * lr + L1[1] * lg + L1[2] * lb + R1[0] * rr + R1[1] * rg + R1[2] * rb),
    );
    out[i + 2] = encode(
      k * (L2[0] * lr + L2[1] * lg + L2[2] * lb + R2[0] * rr + R2[1] * rg + R2[2] * rb),
    );
    out[i + 3] = 255;
  }
}
