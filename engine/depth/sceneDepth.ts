/**
 * The scene's depth from its dense disparity: the share of the common area it knows, and the
 * parallaxes the window and the depth range are read from, all as percentiles of the same known
 * pixels taken the same way.
 */

/** The window puts this low percentile of the known pixels at the window: the scene's near side. */
export const WINDOW_PERCENTILE = 0.02;
/** The depth range runs from this percentile of the known pixels to its complement. */
export const RANGE_PERCENTILE = 0.05;
/** Below this share of the common area known, the map is not trusted with the window. */
export const MIN_KNOWN_SHARE = 0.3;

export interface SceneDepth {
  /** Known pixels over the pixels both eyes show. */
  knownShare: number;
  /** Parallax percentiles, in the map's pixels; absent when nothing is known. */
  window?: number;
  near?: number;
  far?: number;
}

/** Linear interpolation between the ranks around `q` of ascending `sorted`. */
export function percentileOf(sorted: ArrayLike<number>, q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/**
 * `disparity` (NaN unknown) over the common area: the pixels where both `leftValid` and
 * `rightValid` are set.
 */
export function sceneDepth(
  disparity: Float32Array,
  leftValid: Uint8Array,
  rightValid: Uint8Array,
): SceneDepth {
  let common = 0;
  const known = new Float32Array(disparity.length);
  let n = 0;
  for (let i = 0; i < disparity.length; i++) {
    if (!leftValid[i] || !rightValid[i]) continue;
    common++;
    if (!Number.isNaN(disparity[i])) known[n++] = disparity[i];
  }
  const knownShare = common > 0 ? n / common : 0;
  if (n === 0) return { knownShare };
  const sorted = known.subarray(0, n).sort();
  return {
    knownShare,
    window: percentileOf(sorted, WINDOW_PERCENTILE),
    near: percentileOf(sorted, RANGE_PERCENTILE),
    far: percentileOf(sorted, 1 - RANGE_PERCENTILE),
  };
}
