/**
 * Dense disparity of two rectified grey eyes by semi-global matching on a census cost: the census
 * compares each pixel with its neighbours only, so a brighter or differently coloured second shot
 * matches as well as an identical one. Eight paths, a left-right consistency check, sub-pixel
 * refinement, a texture and uniqueness check and a speckle filter; what none of them lets stand is
 * NaN (unknown), never a guess.
 *
 * Disparity here is x_right - x_left in pixels of the images given.
 */

import { costSums } from './costSums';
import { dropSpeckles } from './dropSpeckles';
import type { MatchInput } from './matchInput';

/** The best cost must beat the next best (apart from its neighbours) by this share. */
const UNIQUENESS = 0.04;
/** Mean absolute step to the neighbour over a 5x5 window below which a pixel has no texture. */
const MIN_TEXTURE = 1.2;
/** Largest difference of the left and right disparities of a pixel, in pixels. */
const LR_TOLERANCE = 1;
/**
 * Rows matched above and below a band of rows handed out alone, so that its paths from above and
 * below have come some way before they reach it.
 */
export const BAND_OVERLAP = 16;

/** Pixels of rows [y0, y1) with texture enough to match: mean step over a 5x5 window. */
function textured(image: Uint8Array, width: number, height: number, y0: number, y1: number) {
  const w1 = width + 1;
  const r = 2;
  const top = Math.max(0, y0 - r);
  const bottom = Math.min(height, y1 + r);
  const step = new Float64Array((bottom - top + 1) * w1);
  for (let y = top; y < bottom; y++) {
    let row = 0;
    const at = (y - top + 1) * w1;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const dx = x + 1 < width ? Math.abs(image[i + 1] - image[i]) : 0;
      const dy = y + 1 < height ? Math.abs(image[i + width] - image[i]) : 0;
      row += dx > dy ? dx : dy;
      step[at + x + 1] = step[at - w1 + x + 1] + row;
    }
  }
  const out = new Uint8Array((y1 - y0) * width);
  for (let y = y0; y < y1; y++) {
    const ya = Math.max(top, y - r) - top;
    const yb = Math.min(bottom, y + r + 1) - top;
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(width, x + r + 1);
      const sum = step[yb * w1 + xb] - step[ya * w1 + xb] - step[yb * w1 + xa] + step[ya * w1 + xa];
      out[(y - y0) * width + x] = sum / ((yb - ya) * (xb - xa)) >= MIN_TEXTURE ? 1 : 0;
    }
  }
  return out;
}

/**
 * Disparities of rows [y0, y1) before the speckle filter (`dropSpeckles`), NaN where unknown.
 * The paths run over `BAND_OVERLAP` rows more on either side where the picture has them. `simd`
 * false sums the paths in JavaScript, as a runtime without WebAssembly SIMD does.
 */
export function matchRows(
  input: MatchInput,
  y0 = 0,
  y1 = input.height,
  options: { simd?: boolean } = {},
): Float32Array {
  const { width, height, minDisparity, maxDisparity, leftValid } = input;
  const range = maxDisparity - minDisparity + 1;
  if (range < 3) throw new Error('The disparity range needs at least three values');
  const top = Math.max(0, y0 - BAND_OVERLAP);
  const bottom = Math.min(height, y1 + BAND_OVERLAP);
  const { sum, stride, winners } = costSums(input, range, top, bottom, options.simd ?? true);
  const texture = textured(input.left, width, height, y0, y1);
  if (winners) return winners(y0, y1, texture, { uniqueness: UNIQUENESS, tolerance: LR_TOLERANCE });
  const out = new Float32Array((y1 - y0) * width).fill(NaN);
  const bestLeft = new Int32Array(width);
  const bestRight = new Int32Array(width);
  const rightCost = new Uint32Array(width);
  for (let y = y0; y < y1; y++) {
    const row = (y - top) * width;
    rightCost.fill(0xffffffff);
    bestRight.fill(-1);
    for (let x = 0; x < width; x++) {
      const base = (row + x) * stride;
      let best = 0;
      let bestCost = sum[base];
      for (let k = 0; k < range; k++) {
        const c = sum[base + k];
        if (c < bestCost) {
          bestCost = c;
          best = k;
        }
        // The right eye's best match of each of its pixels, from the same sums.
        const xr = x + minDisparity + k;
        if (xr >= 0 && xr < width && c < rightCost[xr]) {
          rightCost[xr] = c;
          bestRight[xr] = k;
        }
      }
      bestLeft[x] = best;
    }
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if ((leftValid && !leftValid[i]) || !texture[(y - y0) * width + x]) continue;
      const base = (row + x) * stride;
      const k = bestLeft[x];
      // At the ends of the range the true disparity may lie beyond it.
      if (k === 0 || k === range - 1) continue;
      const c = sum[base + k];
      let second = 0xffff;
      for (let j = 0; j < range; j++) {
        if ((j < k - 1 || j > k + 1) && sum[base + j] < second) second = sum[base + j];
      }
      if (second - c <= c * UNIQUENESS) continue;
      // A match in no picture is a guess carried along by the paths.
      const xr = x + minDisparity + k;
      if (xr < 0 || xr >= width || bestRight[xr] < 0) continue;
      if (input.rightValid && !input.rightValid[y * width + xr]) continue;
      if (Math.abs(bestRight[xr] - k) > LR_TOLERANCE) continue;
      const before = sum[base + k - 1];
      const after = sum[base + k + 1];
      const curve = before + after - 2 * c;
      const offset = curve > 0 ? (before - after) / (2 * curve) : 0;
      out[(y - y0) * width + x] = minDisparity + k + offset;
    }
  }
  return out;
}

/** The disparity of every left pixel on this thread, NaN where it cannot be known. */
export function semiGlobalMatch(input: MatchInput): Float32Array {
  const out = matchRows(input);
  dropSpeckles(out, input.width, input.height);
  return out;
}
