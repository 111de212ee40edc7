import { IDENTITY3, invert3, leastSquares, multiply3, type Matrix3 } from './matrix3';
import type { AlignmentQuality, VerticalDisparity } from '../../contracts/processing';
import type { PointMatch } from './featureMatches';

/**
 * Vertical alignment of a stereo pair. The model takes right-eye points to the rows of the left
 * eye with a rotation, a scale, a vertical shift and two keystone terms:
 *   y_l = (a x + b y + t) / (k2 x + k y + 1)
 * in coordinates centred on the image and divided by half its long side. It is linear in its five
 * parameters, so RANSAC draws five matches at a time. Horizontal positions are left out of the fit:
 * the horizontal disparity is the depth of the picture and stays as it is.
 *
 * The fit is free (any scale, any angle); it is judged afterwards, and a fit that fails the
 * judgement is not used: too few inliers, inliers bunched in one part of the frame, a second
 * alignment nearly as well supported (repetitive patterns), or a large correction that does not
 * lower the residual of all the matches.
 */

export type { VerticalDisparity };

/** The matches' part of the reply's quality record: before and after are of the inliers. */
export type FitQuality = Pick<AlignmentQuality, 'matches' | 'inliers' | 'before' | 'after'>;

export interface AlignmentResult {
  /** Homographies in pixels of the (lens-corrected) eye image, applied to each eye. */
  left: Matrix3;
  right: Matrix3;
  /** The matches the fit rests on, in pixels of the eye image. */
  inliers: PointMatch[];
  /** The fit's keystone across and down (k2, k), per half long side of the eye. */
  keystone: [number, number];
  quality: FitQuality;
  /** The eyes' rows agree as they are: no correction to apply. */
  asTheyAre?: boolean;
}

export interface AlignmentFailure {
  failure: string;
  quality?: FitQuality;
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

/** Smallest share of the matches that the fit must explain. */
const MIN_INLIER_SHARE = 0.2;
/** Cells of a 3 x 3 grid over the frame that must hold inliers, and extent of their spread. */
const MIN_CELLS = 3;
const MIN_EXTENT = 1 / 3;
/** A rival alignment with this share of the best one's support makes the fit ambiguous. */
const RIVAL_SHARE = 0.4;
/** Residuals over all matches are capped at this many thresholds, so outliers weigh alike. */
const RESIDUAL_CAP = 8;
/** A correction that moves a corner by more than this many thresholds must lower the residual. */
const SMALL_CORRECTION = 2;
/** ...to at most this share of what it was. */
const RESIDUAL_GAIN = 0.9;
const NO_GAIN = 'the alignment does not lower the vertical disparity of the matching features';
/** The eyes as they are: rows already agree. */
const AS_THEY_ARE: Params = [0, 1, 0, 0, 0];

function modelMatrix([a, b, t, k, k2]: Params): Matrix3 {
  return [b, -a, 0, a, b, t, k2, k, 1];
}

function predictY([a, b, t, k, k2]: Params, x: number, y: number): number {
  return (a * x + b * y + t) / (k2 * x + k * y + 1);
}

function fit(points: Normalised[]): Params | undefined {
  // Rows for y_l (k2 x + k y + 1) = a x + b y + t with (x, y) the right point.
  const rows: number[][] = [];
  const rhs: number[] = [];
  for (const p of points) {
    rows.push([p.xr, p.yr, 1, -p.yl * p.yr, -p.yl * p.xr]);
    rhs.push(p.yl);
  }
  const params = leastSquares(rows, rhs) as Params | undefined;
  return params && params.every(Number.isFinite) ? params : undefined;
}

function percentile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function verticalDisparity(values: number[]): VerticalDisparity {
  return { median: percentile(values, 0.5), p90: percentile(values, 0.9) };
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

/**
 * Whether the model is a correction at all: it keeps the frame on one side of its horizon and
 * leaves it a picture of sensible size and turn. The bounds are wide; they only keep a degenerate
 * fit out.
 */
function isProper([a, b, t, k, k2]: Params, corners: Array<[number, number]>): boolean {
  const scale = Math.hypot(a, b);
  return (
    scale > 0.6 &&
    scale < 1.6 &&
    Math.abs(Math.atan2(a, b)) < Math.PI / 6 &&
    Math.abs(t) < 1 &&
    corners.every(([x, y]) => k2 * x + k * y + 1 > 0.5)
  );
}

/** Best RANSAC model of `points` and its inliers; none when no sample gives a proper model. */
function ransac(
  points: Normalised[],
  limit: number,
  iterations: number,
  next: () => number,
  corners: Array<[number, number]>,
): { params: Params; inliers: Normalised[] } | undefined {
  const inliersOf = (params: Params) =>
    points.filter(p => Math.abs(p.yl - predictY(params, p.xr, p.yr)) < limit);
  let best: Normalised[] = [];
  let bestParams: Params | undefined;
  let needed = iterations;
  if (points.length < 5) return undefined;
  for (let i = 0; i < Math.min(iterations, needed); i++) {
    const sample = new Set<number>();
    while (sample.size < 5) sample.add(Math.floor(next() * points.length));
    const params = fit([...sample].map(j => points[j]));
    if (!params || !isProper(params, corners)) continue;
    const inliers = inliersOf(params);
    if (inliers.length > best.length) {
      best = inliers;
      bestParams = params;
      // Enough draws to have met an all-inlier sample with 99.9 % confidence.
      const allInliers = (best.length / points.length) ** 5;
      needed = allInliers >= 1 ? 1 : Math.ceil(Math.log(0.001) / Math.log(1 - allInliers));
    }
  }
  if (!bestParams) return undefined;
  // Refined on its inliers, while that keeps a proper model.
  let params = bestParams;
  for (let round = 0; round < 3; round++) {
    const refined = fit(best);
    if (!refined || !isProper(refined, corners)) break;
    const inliers = inliersOf(refined);
    if (inliers.length < best.length * 0.9) break;
    params = refined;
    best = inliers;
  }
  return { params, inliers: inliersOf(params) };
}

/**
 * Fits the alignment of a pair of `width` x `height` eyes from matched points and judges it;
 * a fit that fails is returned as a failure saying why, with its figures.
 */
export function fitVerticalAlignment(
  matches: PointMatch[],
  width: number,
  height: number,
  { threshold = 2, minInliers = 24, iterations = 800, seed = 7 }: AlignmentOptions = {},
): AlignmentResult | AlignmentFailure {
  const f = Math.max(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const norm: Matrix3 = [1 / f, 0, -cx / f, 0, 1 / f, -cy / f, 0, 0, 1];
  const corners: Array<[number, number]> = [
    [-cx / f, -cy / f],
    [cx / f, -cy / f],
    [-cx / f, cy / f],
    [cx / f, cy / f],
  ];
  const points: Normalised[] = matches.map(m => ({
    xl: (m.xl - cx) / f,
    yl: (m.yl - cy) / f,
    xr: (m.xr - cx) / f,
    yr: (m.yr - cy) / f,
  }));
  const tooFew = (n: number, quality?: FitQuality) => ({
    failure: `too few matching features (${n}) to align the eyes`,
    quality,
  });
  if (points.length < minInliers) return tooFew(points.length);

  const limit = threshold / f;
  const next = random(seed);
  const found = ransac(points, limit, iterations, next, corners);
  if (!found) return tooFew(0);
  const { params } = found;
  const best = found.inliers;

  // The turn and the keystone go to the right eye alone: turning both eyes would turn the
  // horizontal disparity too and give it a vertical part. The shift and the scale, which keep
  // rows as rows, are shared out half to each eye.
  const scale = Math.hypot(params[0], params[1]);
  const k = 1 / Math.sqrt(scale);
  const shared: Matrix3 = [k, 0, 0, 0, k, (-k * params[2]) / 2, 0, 0, 1];
  const halfLeft = shared;
  const halfRight = multiply3(shared, modelMatrix(params));
  const before = verticalDisparity(best.map(p => Math.abs(p.yl - p.yr) * f));
  const quality = (after: VerticalDisparity): FitQuality => ({
    matches: matches.length,
    inliers: best.length,
    before,
    after,
  });
  const unapplied = quality(before);
  const after = verticalDisparity(
    best.map(p => Math.abs(p.yl - predictY(params, p.xr, p.yr)) * k * f),
  );

  const toPixels = (m: Matrix3) => multiply3(invert3(norm), multiply3(m, norm));
  const problem = judge(points, best, params, limit, minInliers, corners, next);
  if (problem === NO_GAIN) {
    // Eyes whose rows already agree give the fit nothing to mend, and what it then moves at the
    // corners is noise: the pair is aligned as it stands, and is judged so.
    const agreeing = points.filter(p => Math.abs(p.yl - p.yr) < limit);
    if (!judge(points, agreeing, AS_THEY_ARE, limit, minInliers, corners, next)) {
      const asTheyAre = verticalDisparity(agreeing.map(p => Math.abs(p.yl - p.yr) * f));
      return {
        left: IDENTITY3,
        right: IDENTITY3,
        inliers: agreeing.map(p => ({
          xl: p.xl * f + cx,
          yl: p.yl * f + cy,
          xr: p.xr * f + cx,
          yr: p.yr * f + cy,
        })),
        keystone: [0, 0],
        asTheyAre: true,
        quality: {
          matches: matches.length,
          inliers: agreeing.length,
          before: asTheyAre,
          after: asTheyAre,
        },
      };
    }
  }
  if (problem) return { failure: problem, quality: unapplied };

  return {
    left: toPixels(halfLeft),
    right: toPixels(halfRight),
    inliers: best.map(p => ({
      xl: p.xl * f + cx,
      yl: p.yl * f + cy,
      xr: p.xr * f + cx,
      yr: p.yr * f + cy,
    })),
    keystone: [params[4], params[3]],
    quality: quality(after),
  };
}

/** Why a fit is not to be trusted, or nothing when it is. */
function judge(
  points: Normalised[],
  inliers: Normalised[],
  params: Params,
  limit: number,
  minInliers: number,
  corners: Array<[number, number]>,
  next: () => number,
): string | undefined {
  if (inliers.length < minInliers)
    return `too few matching features (${inliers.length}) to align the eyes`;
  if (inliers.length < points.length * MIN_INLIER_SHARE)
    return `the alignment explains only ${inliers.length} of ${points.length} matching features`;

  // Spread: a fit from one corner of the frame says little about the rest of it.
  const [x0, y0] = corners[0];
  const [x1, y1] = corners[3];
  const cells = new Map<number, number>();
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of inliers) {
    const cx = Math.min(2, Math.max(0, Math.floor(((p.xr - x0) / (x1 - x0)) * 3)));
    const cy = Math.min(2, Math.max(0, Math.floor(((p.yr - y0) / (y1 - y0)) * 3)));
    cells.set(cy * 3 + cx, (cells.get(cy * 3 + cx) ?? 0) + 1);
    [minX, maxX] = [Math.min(minX, p.xr), Math.max(maxX, p.xr)];
    [minY, maxY] = [Math.min(minY, p.yr), Math.max(maxY, p.yr)];
  }
  const filled = [...cells.values()].filter(n => n >= 2).length;
  if (
    filled < MIN_CELLS ||
    maxX - minX < (x1 - x0) * MIN_EXTENT ||
    maxY - minY < (y1 - y0) * MIN_EXTENT
  )
    return 'the matching features lie in too small a part of the frame';

  // A rival: the matches left over agree on another alignment nearly as well.
  const inSet = new Set(inliers);
  const rest = points.filter(p => !inSet.has(p));
  const rival = ransac(rest, limit, 300, next, corners);
  if (rival && rival.inliers.length >= Math.max(minInliers, inliers.length * RIVAL_SHARE)) {
    const differ =
      [...inliers, ...rival.inliers].reduce(
        (sum, p) =>
          sum + Math.abs(predictY(params, p.xr, p.yr) - predictY(rival.params, p.xr, p.yr)),
        0,
      ) /
      (inliers.length + rival.inliers.length);
    if (differ > 3 * limit)
      return 'the matching features fit more than one alignment (a repetitive pattern?)';
  }

  // A large correction must lower the residual of all the matches, not just fit some of them.
  const moves = Math.max(...corners.map(([x, y]) => Math.abs(predictY(params, x, y) - y)));
  if (moves > SMALL_CORRECTION * limit) {
    const cap = RESIDUAL_CAP * limit;
    let before = 0;
    let after = 0;
    for (const p of points) {
      before += Math.min(cap, Math.abs(p.yl - p.yr));
      after += Math.min(cap, Math.abs(p.yl - predictY(params, p.xr, p.yr)));
    }
    if (after > before * RESIDUAL_GAIN) return NO_GAIN;
  }
  return undefined;
}
