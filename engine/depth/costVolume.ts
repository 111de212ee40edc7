import type { MatchInput } from './matchInput';

/** Cost of a match that falls outside the right picture: as bad as two unrelated pixels. */
export const OUTSIDE_COST = 24;
/** Census window: 7x7 about the pixel, 48 comparisons in two words of 24. */
const CENSUS_RADIUS = 3;
/** Cost of the disparities that pad the range to whole steps: above any census cost. */
export const BEYOND_COST = 255;

const POPCOUNT = (() => {
  const table = new Uint8Array(1 << 12);
  for (let i = 1; i < table.length; i++) table[i] = (i & 1) + table[i >> 1];
  return table;
})();

/** Census of rows [y0, y1): two words of 24 bits a pixel, a bit set where the neighbour is brighter. */
function census(
  image: Uint8Array,
  width: number,
  height: number,
  y0: number,
  y1: number,
): [Int32Array, Int32Array] {
  const n = (y1 - y0) * width;
  const hi = new Int32Array(n);
  const lo = new Int32Array(n);
  const r = CENSUS_RADIUS;
  const side = 2 * r + 1;
  // Offsets of the 48 neighbours inside the picture; the centre is left out.
  const offsets = new Int32Array(side * side - 1);
  const dxs = new Int32Array(offsets.length);
  const dys = new Int32Array(offsets.length);
  for (let j = 0, m = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      if (j === r && i === r) continue;
      dxs[m] = i - r;
      dys[m] = j - r;
      offsets[m++] = (j - r) * width + (i - r);
    }
  }
  const half = offsets.length / 2;
  for (let y = y0; y < y1; y++) {
    const inside = y >= r && y < height - r;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const c = image[p];
      let a = 0;
      let b = 0;
      if (inside && x >= r && x < width - r) {
        for (let m = 0; m < half; m++) a = (a << 1) | (image[p + offsets[m]] > c ? 1 : 0);
        for (let m = half; m < offsets.length; m++)
          b = (b << 1) | (image[p + offsets[m]] > c ? 1 : 0);
      } else {
        // Neighbours beyond the picture are its edge pixels.
        for (let m = 0; m < offsets.length; m++) {
          const yy = Math.min(height - 1, Math.max(0, y + dys[m]));
          const xx = Math.min(width - 1, Math.max(0, x + dxs[m]));
          const bit = image[yy * width + xx] > c ? 1 : 0;
          if (m < half) a = (a << 1) | bit;
          else b = (b << 1) | bit;
        }
      }
      const o = p - y0 * width;
      hi[o] = a;
      lo[o] = b;
    }
  }
  return [hi, lo];
}

/**
 * Matching cost of every pixel of rows [y0, y1) at every disparity of the range, into `cost`:
 * `stride` values a pixel, those past the range held high so that no path takes them.
 */
export function costVolume(
  input: MatchInput,
  range: number,
  stride: number,
  y0: number,
  y1: number,
  cost: Uint16Array,
): void {
  const { width, minDisparity } = input;
  const [lh, ll] = census(input.left, width, input.height, y0, y1);
  const [rh, rl] = census(input.right, width, input.height, y0, y1);
  const rightValid = input.rightValid;
  for (let y = y0; y < y1; y++) {
    const row = (y - y0) * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const a = lh[i];
      const b = ll[i];
      const base = i * stride;
      for (let k = 0; k < range; k++) {
        const xr = x + minDisparity + k;
        if (xr < 0 || xr >= width || (rightValid && !rightValid[y * width + xr])) {
          cost[base + k] = OUTSIDE_COST;
        } else {
          const j = row + xr;
          const p = a ^ rh[j];
          const q = b ^ rl[j];
          cost[base + k] =
            POPCOUNT[p & 0xfff] + POPCOUNT[p >>> 12] + POPCOUNT[q & 0xfff] + POPCOUNT[q >>> 12];
        }
      }
      for (let k = range; k < stride; k++) cost[base + k] = BEYOND_COST;
    }
  }
}
