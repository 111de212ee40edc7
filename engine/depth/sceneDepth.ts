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

/** Bins a pixel of the map is counted in: percentiles to this fraction of a map pixel. */
const BINS_PER_PIXEL = 64;

/**
 * Percentiles `qs` of the known values (a histogram of fine bins, ranks interpolated within a
 * bin): the same as sorting them, to a 64th of a map pixel, in one pass.
 */
function histogramPercentiles(values: Float32Array, n: number, qs: number[]): number[] {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    if (values[i] < lo) lo = values[i];
    if (values[i] > hi) hi = values[i];
  }
  const bins = Math.max(1, Math.ceil((hi - lo) * BINS_PER_PIXEL) + 1);
  const counts = new Uint32Array(bins);
  for (let i = 0; i < n; i++) counts[Math.floor((values[i] - lo) * BINS_PER_PIXEL)]++;
  return qs.map(q => {
    const rank = (n - 1) * q;
    let below = 0;
    for (let b = 0; b < bins; b++) {
      if (below + counts[b] > rank) {
        // The values of a bin taken as spread evenly across it.
        const within = (rank - below + 0.5) / counts[b];
        return lo + (b + Math.min(1, within)) / BINS_PER_PIXEL;
      }
      below += counts[b];
    }
    return hi;
  });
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
  const [window, near, far] = histogramPercentiles(known, n, [
    WINDOW_PERCENTILE,
    RANGE_PERCENTILE,
    1 - RANGE_PERCENTILE,
  ]);
  return { knownShare, window, near, far };
}
