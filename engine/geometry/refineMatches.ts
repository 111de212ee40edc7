import type { PointMatch } from './keypointMatches';

/** One 8-bit channel, rows one after the other. */
export interface GreyPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * Right-eye offsets of a left-eye offset (dx, dy): (a dx + b dy, c dx + d dy). When the eyes
 * differ by a turn or a scale, the right patch is sampled along it, so that it shows what the left
 * one shows and the correlation peaks where it should.
 */
export type Warp = [number, number, number, number];

/** Half side of the patches compared, in pixels. */
const RADIUS = 4;
/** Matches whose patches correlate less than this are dropped. */
const MIN_CORRELATION = 0.6;

/**
 * Matches with the right point moved to where the left point's patch correlates best, to a
 * fraction of a pixel: the feature detector places its points on whole pixels of the small copy,
 * a pixel of which is several of the photo. The left point goes to its nearest whole pixel.
 * Matches that do not correlate are dropped.
 */
export function refineMatches(
  left: GreyPixels,
  right: GreyPixels,
  matches: PointMatch[],
  warp?: Warp,
): PointMatch[] {
  const out: PointMatch[] = [];
  const n = (2 * RADIUS + 1) ** 2;
  const patch = new Float64Array(n);
  const scores = new Float64Array(9);
  // Far enough from the edges for the patch, turned or scaled, and a step or two of search.
  const reach = warp ? Math.ceil(RADIUS * Math.hypot(...warp)) : RADIUS;
  const margin = reach + 3;
  for (const m of matches) {
    const xl = Math.round(m.xl);
    const yl = Math.round(m.yl);
    let xr = Math.round(m.xr);
    let yr = Math.round(m.yr);
    const inside = (w: number, h: number, x: number, y: number) =>
      x >= margin && y >= margin && x < w - margin && y < h - margin;
    if (!inside(left.width, left.height, xl, yl)) continue;
    // The left patch, less its mean, and its norm.
    let mean = 0;
    for (let dy = -RADIUS, k = 0; dy <= RADIUS; dy++)
      for (let dx = -RADIUS; dx <= RADIUS; dx++, k++)
        mean += patch[k] = left.data[(yl + dy) * left.width + xl + dx];
    mean /= n;
    let norm = 0;
    for (let k = 0; k < n; k++) {
      patch[k] -= mean;
      norm += patch[k] * patch[k];
    }
    if (norm === 0) continue;
    // Best whole-pixel offset, moving at most twice.
    let best = -1;
    for (let step = 0; step < 3; step++) {
      if (!inside(right.width, right.height, xr, yr)) break;
      best = 4;
      for (let o = 0; o < 9; o++) {
        const [x, y] = [xr + (o % 3) - 1, yr + Math.floor(o / 3) - 1];
        scores[o] = warp
          ? warpedCorrelation(right, x, y, warp, patch, norm)
          : correlation(right, x, y, patch, norm);
        if (scores[o] > scores[best]) best = o;
      }
      if (best === 4) break;
      xr += (best % 3) - 1;
      yr += Math.floor(best / 3) - 1;
      best = -1;
    }
    if (best !== 4 || !(scores[4] >= MIN_CORRELATION)) continue;
    out.push({
      xl,
      yl,
      xr: xr + vertex(scores[3], scores[4], scores[5]),
      yr: yr + vertex(scores[1], scores[4], scores[7]),
    });
  }
  return out;
}

/** Normalised correlation of the patch with the right image's patch centred on (x, y). */
function correlation(
  image: GreyPixels,
  x: number,
  y: number,
  patch: Float64Array,
  norm: number,
): number {
  let sum = 0;
  let sumSq = 0;
  let cross = 0;
  for (let dy = -RADIUS, k = 0; dy <= RADIUS; dy++) {
    const row = (y + dy) * image.width + x;
    for (let dx = -RADIUS; dx <= RADIUS; dx++, k++) {
      const v = image.data[row + dx];
      sum += v;
      sumSq += v * v;
      cross += v * patch[k];
    }
  }
  return fromSums(sum, sumSq, cross, patch.length, norm);
}

/** `correlation` with the right patch sampled (bilinearly) along `warp` around (x, y). */
function warpedCorrelation(
  image: GreyPixels,
  x: number,
  y: number,
  [a, b, c, d]: Warp,
  patch: Float64Array,
  norm: number,
): number {
  let sum = 0;
  let sumSq = 0;
  let cross = 0;
  const w = image.width;
  const px = image.data;
  for (let dy = -RADIUS, k = 0; dy <= RADIUS; dy++) {
    for (let dx = -RADIUS; dx <= RADIUS; dx++, k++) {
      const sx = x + a * dx + b * dy;
      const sy = y + c * dx + d * dy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * w + x0;
      const v =
        (1 - fy) * ((1 - fx) * px[i] + fx * px[i + 1]) +
        fy * ((1 - fx) * px[i + w] + fx * px[i + w + 1]);
      sum += v;
      sumSq += v * v;
      cross += v * patch[k];
    }
  }
  return fromSums(sum, sumSq, cross, patch.length, norm);
}

/**
 * The normalised correlation of the left patch with a right one of `n` pixels, from the right
 * one's sum, sum of squares and cross sum. The left patch sums to zero, so its cross term needs
 * no mean taken off.
 */
function fromSums(sum: number, sumSq: number, cross: number, n: number, norm: number): number {
  const variance = sumSq - (sum * sum) / n;
  return variance > 0 ? cross / Math.sqrt(variance * norm) : -1;
}

/** Where the parabola through three equally spaced values peaks, from the middle one. */
function vertex(a: number, b: number, c: number): number {
  const d = a - 2 * b + c;
  return d < 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * d))) : 0;
}
