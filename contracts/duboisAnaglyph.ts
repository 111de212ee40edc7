/**
 * Red-cyan anaglyph by the least-squares projection of E. Dubois, "A projection method to generate
 * anaglyph stereo images", ICASSP 2001, with the red-cyan matrices published on his anaglyph page
 * (University of Ottawa). Rows give the output red, green and blue; columns the eye's linear red,
 * green and blue. The engine makes the processed anaglyph by it, and the viewer the live one of an
 * adjusted pair, so the two look alike.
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
