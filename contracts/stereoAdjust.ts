/**
 * The user's own setting of a stereo pair, kept in the item's sidecar record as `stereoAdjust`
 * and applied wherever the pair is shown, shared or exported. Applied to the processed eyes in
 * this order:
 * 1. `swapped`: the eyes change places (a pair that came in reversed);
 * 2. `rotation`: the right eye (as now placed) turned by this many degrees about its centre,
 *    clockwise on screen positive;
 * 3. `dy`: the right eye moved down by this fraction of the eye's height (negative: up);
 * 4. `windowShift`: this fraction of the eye's width added to every parallax x_right - x_left,
 *    so positive moves the scene back behind the window, negative brings it forward;
 * 5. both eyes cut to the same area where each has picture.
 */
/**
 * The rule where the adjustment meets the wigglegram editor's offset (`stereoAdjustRule`): the
 * right eye's offset against the left one is stored once, here. The editor draws the pair with
 * `windowShift` and `dy` (times the displayed eye's width and height) and its move of the right
 * eye changes them; `wiggleParams.offset` in the record stays 0 and keeps only the crops, which
 * the wigglegram export takes as fractions of the eyes' common area (the adjusted eyes). A record
 * of an older version with a non-zero `wiggleParams.offset` and no `stereoAdjust` has its offset
 * moved into `windowShift` and `dy` the first time the editor shows it.
 */
export const stereoAdjustRule = 'stereoAdjust owns the right eye offset; wiggleParams.offset is 0';

export interface StereoAdjust {
  windowShift: number;
  dy: number;
  rotation: number;
  swapped: boolean;
}

export const NO_STEREO_ADJUST: Readonly<StereoAdjust> = Object.freeze({
  windowShift: 0,
  dy: 0,
  rotation: 0,
  swapped: false,
});

/**
 * What may be set: the window some way either side of where the engine put it (a stereo pair's
 * depth spans a few percent of the width), a vertical offset larger than any the alignment
 * leaves, and a rotation of a few degrees.
 */
export const STEREO_ADJUST_RANGES = Object.freeze({
  windowShift: Object.freeze({ min: -0.2, max: 0.2 }),
  dy: Object.freeze({ min: -0.1, max: 0.1 }),
  rotation: Object.freeze({ min: -5, max: 5 }),
});

export type StereoAdjustNumber = keyof typeof STEREO_ADJUST_RANGES;

export const STEREO_ADJUST_NUMBERS: readonly StereoAdjustNumber[] = Object.freeze([
  'windowShift',
  'dy',
  'rotation',
]);

/** Whether the adjustment changes nothing: the pair is used as processed. */
export function isNoStereoAdjust(adjust: StereoAdjust): boolean {
  return !adjust.swapped && STEREO_ADJUST_NUMBERS.every(field => adjust[field] === 0);
}

/** Why a value is no valid adjustment, or undefined when it is one. */
export function stereoAdjustFault(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'stereoAdjust must be an object';
  const raw = value as Record<string, unknown>;
  for (const field of STEREO_ADJUST_NUMBERS) {
    const n = raw[field];
    const { min, max } = STEREO_ADJUST_RANGES[field];
    if (typeof n !== 'number' || !Number.isFinite(n))
      return `stereoAdjust.${field} must be a number`;
    if (n < min || n > max) return `stereoAdjust.${field} must be from ${min} to ${max}, got ${n}`;
  }
  if (typeof raw.swapped !== 'boolean') return 'stereoAdjust.swapped must be true or false';
  return undefined;
}

/** The one reader of a stored or sent adjustment: the record when valid, else undefined. */
export function readStereoAdjust(value: unknown): StereoAdjust | undefined {
  if (stereoAdjustFault(value) !== undefined) return undefined;
  const raw = value as StereoAdjust;
  return {
    windowShift: raw.windowShift,
    dy: raw.dy,
    rotation: raw.rotation,
    swapped: raw.swapped,
  };
}

/** A value held to its range, for controls that step past an end. */
export function clampStereoAdjust(field: StereoAdjustNumber, value: number): number {
  const { min, max } = STEREO_ADJUST_RANGES[field];
  return Math.min(max, Math.max(min, Number.isFinite(value) ? value : 0));
}
