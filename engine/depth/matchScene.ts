import type { MatchInput } from './matchInput';
import { matchRows } from './semiGlobalMatch';

/**
 * Finds the dense disparity of a pair before the speckle filter, as `matchRows` does: here, or
 * in bands of rows on other threads.
 */
export type DenseMatcher = (input: MatchInput) => Promise<Float32Array>;

/** The matcher of the calling thread. */
export const matchHere: DenseMatcher = input => Promise.resolve(matchRows(input));

/**
 * Share of the width searched beyond the features' parallax on either side: features miss near
 * objects with little detail, which may lie some percent of the width in front of them.
 */
const MARGIN = 0.035;
/** Searched when no features were matched: from well in front of the window to well behind. */
const UNMEASURED = { near: -0.06, far: 0.1 } as const;
/** The widest search, as a share of the width: more costs time and finds no real pair. */
const WIDEST = 0.2;

/**
 * Integer search range, in pixels of a map `width` wide, for the features' parallax `measured`
 * (in the same pixels) when there is one.
 */
export function searchRange(
  width: number,
  measured?: { near: number; far: number },
): { minDisparity: number; maxDisparity: number } {
  const margin = Math.max(4, Math.round(MARGIN * width));
  let lo = measured ? Math.floor(measured.near) - margin : Math.floor(UNMEASURED.near * width);
  let hi = measured ? Math.ceil(measured.far) + margin : Math.ceil(UNMEASURED.far * width);
  const widest = Math.max(8, Math.round(WIDEST * width));
  if (hi - lo > widest) {
    const middle = Math.round((lo + hi) / 2);
    lo = middle - Math.floor(widest / 2);
    hi = lo + widest;
  }
  return { minDisparity: lo, maxDisparity: Math.max(hi, lo + 2) };
}
