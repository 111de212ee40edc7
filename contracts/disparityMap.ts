/**
 * The disparity map stored with a processed photo (the `disparity` output, "_D.png"): a 16-bit grey
 * picture of the left output eye, of any size with the eyes' aspect. Each pixel holds the screen
 * parallax x_right - x_left (positive behind the window) as a fraction f of the output eye's
 * width, stored as round((f + 0.5) * 65535); 0 marks a pixel whose parallax is unknown.
 */

/** The stored value of a pixel whose parallax is unknown. */
export const DISPARITY_UNKNOWN = 0;

const SCALE = 65535;

/** A disparity map as stored: `values` row by row, one per pixel. */
export interface DisparityMap {
  width: number;
  height: number;
  values: Uint16Array;
}

/**
 * The stored value of a parallax `f` (a fraction of the width). Values beyond the range that can be
 * stored are held at its ends; the lowest end is 1, as 0 means unknown. Not finite: unknown.
 */
export function encodeDisparity(f: number): number {
  if (!Number.isFinite(f)) return DISPARITY_UNKNOWN;
  return Math.min(SCALE, Math.max(1, Math.round((f + 0.5) * SCALE)));
}

/** The parallax (a fraction of the width) of a stored value; NaN for unknown. */
export function decodeDisparity(value: number): number {
  return value === DISPARITY_UNKNOWN ? NaN : value / SCALE - 0.5;
}

/** Every pixel of a map as a parallax fraction of the width, NaN where unknown. */
export function decodeDisparityMap(map: DisparityMap): Float32Array {
  const out = new Float32Array(map.values.length);
  for (let i = 0; i < out.length; i++) out[i] = decodeDisparity(map.values[i]);
  return out;
}
