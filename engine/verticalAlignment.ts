import { invert3, leastSquares, multiply3, sqrt3, type Matrix3 } from './matrix3';
import type { PointMatch } from './featureMatches';

/**
 * Vertical alignment of a stereo pair. The model takes right-eye points to the rows of the left
 * eye with a rotation, a scale, a vertical shift and two keystone terms:
 *   y_l = (a x + b y + t) / (k2 x + k y + 1)
 * in coordinates centred on the image and divided by half its long side. It is linear in its five
 * parameters, so RANSAC draws five matches at a time. Horizontal positions are left out of the fit:
 * the horizontal disparity is the depth of the picture and stays as it is.
 */
export interface AlignmentResult {
  /** Homographies in pixels of the (lens-corrected) eye image, applied to each eye. */
  left: Matrix3;
  right: Matrix3;
  inliers: number;
  matches: number;
  /** Median absolute vertical disparity of the inliers before and after, in pixels. */
  residualBefore: number;
  residualAfter: number;
}

export interface AlignmentOptions {
  /** Inlier threshold in pixels. */
  threshold?: number;
  minInliers?: number;
  iterations?: number;
  /** Seed of the sample drawing, so a photo always gets the same result. */
  seed?: number;
}

interface Normalised {
  xl: number;
  yl: number;
  xr: number;
  yr: number;
}

type Params = [number, number, number, number, number]; // a, b, t, k, k2

function modelMatrix([a, b, t, k, k2]: Params): Matrix3 {
  return [b, -a, 0, a, b, t, k2, k, 1];
}

function predictY([a, b, t, k, k2]: Params, x: number, y: number): number {
  return (a * x + b * y + t) / (k2 * x + k * y + 1);
}

function fit(points: Normalised[], target?: (p: Normalised) => number): Params | undefined {
  // Rows for y_t (k2 x + k y + 1) = a x + b y + t with (x, y) the eye being fitted.
  const rows: number[][] = [];
  const rhs: number[] = [];
  for (const p of points) {
    const yt = target ? target(p) : p.yl;
    const x = target ? p.xl : p.xr;
    const y = target ? p.yl : p.yr;
    rows.push([x, y, 1, -yt * y, -yt * x]);
    rhs.push(yt);
  }
  return leastSquares(rows, rhs) as Params | undefined;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Whether a fitted correction is one a hand-held stereo pair can need, not a wild fit. */
function isPlausible([a, b, t, k, k2]: Params): boolean {
  const scale = Math.hypot(a, b);
  const angle = Math.atan2(a, b);
  return (
    scale > 0.85 &&
    scale < 1.18 &&
    Math.abs(angle) < (10 * Math.PI) / 180 &&
    Math.abs(t) < 0.3 &&
    Math.abs(k) < 0.3 &&
    Math.abs(k2) < 0.3
  );
}

/**
 * Fits the alignment of a pair of `width` x `height` eyes from matched points, or returns why it
 * cannot.
 */
export function fitVerticalAlignment(
  matches: PointMatch[],
  width: number,
  height: number,
  { threshold = 2, minInliers = 24, iterations = 800, seed = 7 }: AlignmentOptions = {},
): AlignmentResult | { failure: string } {
  const f = Math.max(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const norm: Matrix3 = [1 / f, 0, -cx / f, 0, 1 / f, -cy / f, 0, 0, 1];
  const points: Normalised[] = matches
    .map(m => ({
      xl: (m.xl - cx) / f,
      yl: (m.yl - cy) / f,
      xr: (m.xr - cx) / f,
      yr: (m.yr - cy) / f,
    }))
    // A pair can be off by a few degrees and some percent, not by a sixth of the frame.
    .filter(p => Math.abs(p.yl - p.yr) < 0.3 && Math.abs(p.xl - p.xr) < 0.6);
  const tooFew = (n: number) => ({
    failure: `too few matching features (${n}) to align the eyes`,
  });
  if (points.length < minInliers) return tooFew(points.length);

  const limit = threshold / f;
  const inliersOf = (params: Params) =>
    points.filter(p => Math.abs(p.yl - predictY(params, p.xr, p.yr)) < limit);
  const next = random(seed);
  let best: Normalised[] = [];
  let needed = iterations;
  for (let i = 0; i < Math.min(iterations, needed); i++) {
    const sample = new Set<number>();
    while (sample.size < 5) sample.add(Math.floor(next() * points.length));
    const params = fit([...sample].map(j => points[j]));
    if (!params || !isPlausible(params)) continue;
    const inliers = inliersOf(params);
    if (inliers.length > best.length) {
      best = inliers;
      // Enough draws to have met an all-inlier sample with 99.9 % confidence.
      const allInliers = (best.length / points.length) ** 5;
      needed = allInliers >= 1 ? 1 : Math.ceil(Math.log(0.001) / Math.log(1 - allInliers));
    }
  }
  if (best.length < minInliers) return tooFew(best.length);
  let params = fit(best);
  for (let round = 0; round < 3 && params; round++) {
    const inliers = inliersOf(params);
    if (inliers.length < minInliers) break;
    best = inliers;
    params = fit(best);
  }
  if (!params || !isPlausible(params)) {
    return { failure: 'the matching features give no plausible alignment' };
  }

  // Half of the correction goes to each eye: the right eye by the square root of the model, the
  // left eye by the transform that brings its points onto the same rows.
  const halfRight = sqrt3(modelMatrix(params));
  const rowOf = (p: Normalised) => {
    const w = halfRight[6] * p.xr + halfRight[7] * p.yr + halfRight[8];
    return (halfRight[3] * p.xr + halfRight[4] * p.yr + halfRight[5]) / w;
  };
  const leftParams = fit(best, rowOf);
  if (!leftParams || !isPlausible(leftParams)) {
    return { failure: 'the matching features give no plausible alignment' };
  }
  const halfLeft = modelMatrix(leftParams);
  const toPixels = (m: Matrix3) => multiply3(invert3(norm), multiply3(m, norm));
  const left = toPixels(halfLeft);
  const right = toPixels(halfRight);
  const residualBefore = median(best.map(p => Math.abs(p.yl - p.yr) * f));
  const residualAfter = median(
    best.map(p => {
      const w = halfLeft[6] * p.xl + halfLeft[7] * p.yl + halfLeft[8];
      const yl = (halfLeft[3] * p.xl + halfLeft[4] * p.yl + halfLeft[5]) / w;
      return Math.abs(yl - rowOf(p)) * f;
    }),
  );
  return {
    left,
    right,
    inliers: best.length,
    matches: matches.length,
    residualBefore,
    residualAfter,
  };
}
