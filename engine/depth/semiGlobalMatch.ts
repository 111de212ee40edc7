/**
 * Dense disparity of two rectified grey eyes by semi-global matching on a census cost: the census
 * compares each pixel with its neighbours only, so a brighter or differently coloured second shot
 * matches as well as an identical one. Eight paths, a left-right consistency check, sub-pixel
 * refinement, a texture and uniqueness check and a speckle filter; what none of them lets stand is
 * NaN (unknown), never a guess.
 *
 * Disparity here is x_right - x_left in pixels of the images given.
 */

export interface MatchInput {
  left: Uint8Array;
  right: Uint8Array;
  width: number;
  height: number;
  /** Pixels that show the scene (1) rather than lie outside the picture (0); all when absent. */
  leftValid?: Uint8Array;
  rightValid?: Uint8Array;
  /** Integer search range, both ends included. */
  minDisparity: number;
  maxDisparity: number;
}

/** Penalties of a disparity step of one pixel and of a larger one, in census bits. */
const P1 = 6;
const P2 = 64;
/** Cost of a match that falls outside the right picture: as bad as two unrelated pixels. */
const OUTSIDE_COST = 24;
/** Census window: 7x7 about the pixel, 48 comparisons in two words of 24. */
const CENSUS_RADIUS = 3;
/** The best cost must beat the next best (apart from its neighbours) by this share. */
const UNIQUENESS = 0.04;
/** Mean absolute step to the neighbour over a 5x5 window below which a pixel has no texture. */
const MIN_TEXTURE = 1.2;
/** Largest difference of the left and right disparities of a pixel, in pixels. */
const LR_TOLERANCE = 1;
/** Regions of one disparity smaller than this share of the picture are dropped as speckles. */
const SPECKLE_SHARE = 0.0015;
/** Neighbours within this many pixels of disparity belong to one region. */
const SPECKLE_STEP = 1;
/**
 * Rows matched above and below a band of rows handed out alone, so that its paths from above and
 * below have come some way before they reach it.
 */
export const BAND_OVERLAP = 16;
/** Cost of the disparities that pad the range to whole steps: above any census cost. */
const BEYOND_COST = 255;
/** Larger than any path cost: the padding either side of the range. */
const WALL = 0x3fff;

import { AGGREGATE_WASM } from './wasm/aggregateWasm';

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
 * Matching cost of every pixel of rows [y0, y1) at every disparity of the range, into `cost`:
 * `stride` values a pixel, those past the range held high so that no path takes them.
 */
function costVolume(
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

/** The eight-path sums in WebAssembly, eight disparities a step, where the runtime has it. */
interface SimdAggregator {
  memory: WebAssembly.Memory;
  census(
    image: number,
    width: number,
    height: number,
    y0: number,
    y1: number,
    hi: number,
    lo: number,
  ): void;
  costs(
    lh: number,
    ll: number,
    rh: number,
    rl: number,
    rightValid: number,
    width: number,
    y0: number,
    y1: number,
    minDisparity: number,
    range: number,
    stride: number,
    cost: number,
    outside: number,
    beyond: number,
  ): void;
  workBytes(width: number, r8: number): number;
  aggregate(
    cost: number,
    sum: number,
    work: number,
    width: number,
    rows: number,
    r8: number,
    p1: number,
    p2: number,
  ): void;
}

let simd: SimdAggregator | null | undefined;

function simdAggregator(): SimdAggregator | null {
  if (simd === undefined) {
    try {
      const module = new WebAssembly.Module(Buffer.from(AGGREGATE_WASM, 'base64'));
      simd = new WebAssembly.Instance(module).exports as unknown as SimdAggregator;
    } catch {
      // A runtime without SIMD: the same sums in JavaScript.
      simd = null;
    }
  }
  return simd;
}

/** Where the buffers start in the WebAssembly memory: past anything of the module's own. */
const SIMD_BASE = 1024;

/**
 * The costs of rows [top, bottom) and their eight-path sums, `stride` values a pixel: in
 * WebAssembly where it runs, else in JavaScript. The sums are views that the next call reuses.
 */
function costSums(
  input: MatchInput,
  range: number,
  top: number,
  bottom: number,
  useSimd: boolean,
): { sum: Uint16Array; stride: number } {
  const { width } = input;
  const rows = bottom - top;
  const aggregator = useSimd ? simdAggregator() : null;
  if (!aggregator) {
    const cost = new Uint16Array(rows * width * range);
    costVolume(input, range, range, top, bottom, cost);
    return { sum: aggregate(cost, width, rows, range), stride: range };
  }
  const r8 = Math.ceil(range / 8) * 8;
  const { height } = input;
  const pixels = width * height;
  const values = rows * width * r8;
  // The pictures, the census words of the rows, the costs, the sums, the paths' work memory.
  const align = (n: number) => Math.ceil(n / 16) * 16;
  const leftAt = SIMD_BASE;
  const rightAt = align(leftAt + pixels);
  const validAt = align(rightAt + pixels);
  const wordsAt = align(validAt + pixels);
  const words = rows * width * 4;
  const costAt = align(wordsAt + 4 * words);
  // Costs a byte each (at most 48), their sums 16 bits.
  const sumAt = align(costAt + values);
  const workAt = align(sumAt + values * 2);
  const needed = workAt + aggregator.workBytes(width, r8);
  const { memory } = aggregator;
  if (memory.buffer.byteLength < needed)
    memory.grow(Math.ceil((needed - memory.buffer.byteLength) / 65536));
  const bytes = new Uint8Array(memory.buffer);
  bytes.set(input.left.subarray(0, pixels), leftAt);
  bytes.set(input.right.subarray(0, pixels), rightAt);
  if (input.rightValid) bytes.set(input.rightValid.subarray(0, pixels), validAt);
  const [lh, ll, rh, rl] = [0, 1, 2, 3].map(n => wordsAt + n * words);
  aggregator.census(leftAt, width, height, top, bottom, lh, ll);
  aggregator.census(rightAt, width, height, top, bottom, rh, rl);
  const valid = input.rightValid ? validAt : 0;
  const { minDisparity } = input;
  aggregator.costs(
    lh,
    ll,
    rh,
    rl,
    valid,
    width,
    top,
    bottom,
    minDisparity,
    range,
    r8,
    costAt,
    OUTSIDE_COST,
    BEYOND_COST,
  );
  aggregator.aggregate(costAt, sumAt, workAt, width, rows, r8, P1, P2);
  return { sum: new Uint16Array(memory.buffer, sumAt, values), stride: r8 };
}

/**
 * The costs of rows [0, rows) summed over eight paths. Two sweeps, down and up, each carrying
 * four paths row by row: along the row, and from the three pixels of the row before; the four
 * are stepped together, each cost read once. Path costs are kept with a wall either side of the
 * range (stride range + 2), so no step needs a test; a path that starts steps from zeros.
 */
function aggregate(cost: Uint16Array, width: number, rows: number, range: number): Uint16Array {
  const sum = new Uint16Array(cost.length);
  const stride = range + 2;
  const walled = (pixels: number) => {
    const a = new Uint16Array(pixels * stride);
    for (let x = 0; x < pixels; x++) {
      a[x * stride] = WALL;
      a[x * stride + range + 1] = WALL;
    }
    return a;
  };
  const zero = walled(1);
  // Per path from the row before (up-left, straight, up-right): this row's and the last's.
  let prev = [walled(width), walled(width), walled(width)];
  let next = [walled(width), walled(width), walled(width)];
  let prevMin = [new Uint16Array(width), new Uint16Array(width), new Uint16Array(width)];
  let nextMin = [new Uint16Array(width), new Uint16Array(width), new Uint16Array(width)];
  const along = [walled(1), walled(1)];
  for (let sweep = 0; sweep < 2; sweep++) {
    const down = sweep === 0;
    for (let n = 0; n < rows; n++) {
      const y = down ? n : rows - 1 - n;
      const row = y * width;
      const [p0, p1, p2] = prev;
      const [q0, q1, q2] = next;
      const [m0, m1, m2] = prevMin;
      const [r0, r1, r2] = nextMin;
      let lastAlong = 0;
      for (let m = 0; m < width; m++) {
        const x = down ? m : width - 1 - m;
        const base = (row + x) * range;
        const to = along[m & 1];
        const from = m === 0 ? zero : along[1 - (m & 1)];
        // The row before: from x + 1, x, x - 1 on the way down; mirrored on the way up.
        const xa = down ? x + 1 : x - 1;
        const xc = down ? x - 1 : x + 1;
        const first = n === 0;
        const fa = first || xa < 0 || xa >= width;
        const fc = first || xc < 0 || xc >= width;
        const a = fa ? zero : p0;
        const ao = fa ? 1 : xa * stride + 1;
        const am = fa ? 0 : m0[xa];
        const b = first ? zero : p1;
        const bo = first ? 1 : x * stride + 1;
        const bm = first ? 0 : m1[x];
        const c = fc ? zero : p2;
        const co = fc ? 1 : xc * stride + 1;
        const cm = fc ? 0 : m2[xc];
        const lm = lastAlong;
        const ja = am + P2;
        const jb = bm + P2;
        const jc = cm + P2;
        const jl = lm + P2;
        const at = x * stride + 1;
        let mina = WALL;
        let minb = WALL;
        let minc = WALL;
        let minl = WALL;
        for (let k = 0; k < range; k++) {
          const cost0 = cost[base + k];
          let t = a[ao + k];
          let u = a[ao + k - 1] + P1;
          if (u < t) t = u;
          u = a[ao + k + 1] + P1;
          if (u < t) t = u;
          if (ja < t) t = ja;
          const va = cost0 + t - am;
          t = b[bo + k];
          u = b[bo + k - 1] + P1;
          if (u < t) t = u;
          u = b[bo + k + 1] + P1;
          if (u < t) t = u;
          if (jb < t) t = jb;
          const vb = cost0 + t - bm;
          t = c[co + k];
          u = c[co + k - 1] + P1;
          if (u < t) t = u;
          u = c[co + k + 1] + P1;
          if (u < t) t = u;
          if (jc < t) t = jc;
          const vc = cost0 + t - cm;
          t = from[k + 1];
          u = from[k] + P1;
          if (u < t) t = u;
          u = from[k + 2] + P1;
          if (u < t) t = u;
          if (jl < t) t = jl;
          const vl = cost0 + t - lm;
          q0[at + k] = va;
          q1[at + k] = vb;
          q2[at + k] = vc;
          to[k + 1] = vl;
          sum[base + k] += va + vb + vc + vl;
          if (va < mina) mina = va;
          if (vb < minb) minb = vb;
          if (vc < minc) minc = vc;
          if (vl < minl) minl = vl;
        }
        r0[x] = mina;
        r1[x] = minb;
        r2[x] = minc;
        lastAlong = minl;
      }
      [prev, next] = [next, prev];
      [prevMin, nextMin] = [nextMin, prevMin];
    }
  }
  return sum;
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
  const { sum, stride } = costSums(input, range, top, bottom, options.simd ?? true);
  const texture = textured(input.left, width, height, y0, y1);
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

/** Drops regions of one disparity too small to be a part of the scene (in place). */
export function dropSpeckles(disparity: Float32Array, width: number, height: number): void {
  const n = width * height;
  const maxSize = Math.max(4, Math.round(n * SPECKLE_SHARE));
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const region = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (seen[start] || Number.isNaN(disparity[start])) continue;
    seen[start] = 1;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top];
      region[size++] = i;
      const x = i % width;
      const d = disparity[i];
      // Unknown neighbours fail the test: NaN compares false.
      if (x > 0 && !seen[i - 1] && Math.abs(disparity[i - 1] - d) <= SPECKLE_STEP) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x + 1 < width && !seen[i + 1] && Math.abs(disparity[i + 1] - d) <= SPECKLE_STEP) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (i >= width && !seen[i - width] && Math.abs(disparity[i - width] - d) <= SPECKLE_STEP) {
        seen[i - width] = 1;
        stack[top++] = i - width;
      }
      if (i + width < n && !seen[i + width] && Math.abs(disparity[i + width] - d) <= SPECKLE_STEP) {
        seen[i + width] = 1;
        stack[top++] = i + width;
      }
    }
    if (size < maxSize) for (let k = 0; k < size; k++) disparity[region[k]] = NaN;
  }
}

/** The disparity of every left pixel on this thread, NaN where it cannot be known. */
export function semiGlobalMatch(input: MatchInput): Float32Array {
  const out = matchRows(input);
  dropSpeckles(out, input.width, input.height);
  return out;
}
