import type { PointMatch } from './keypointMatches';
import { deleteAll, type OpenCv } from './opencv';

type Mat = InstanceType<OpenCv['Mat']>;

export interface TrackOptions {
  /** Size of the copies tracked on, as a share of the images' (0.25: a quarter). */
  scale: number;
  /** Expected offset of a left point from its right one (left minus right), in image pixels. */
  shiftX?: number;
  shiftY?: number;
  /** Grey mean and spread both copies are brought to before tracking. */
  normalise?: boolean;
  /**
   * Where a left point is expected in the right image (image pixels), as an affine map: an
   * intensity alignment's, say. Takes the place of the shifts.
   */
  expected?: Affine;
}

/** x' = a x + b y + c, y' = d x + e y + f. */
export type Affine = [number, number, number, number, number, number];

/**
 * Corners tracked, at most; their least distance as a share of the copy's long side. Tracking is
 * most of a fallback's cost, and a fit of 500 agrees with the pictures as closely as one of 800.
 */
const MAX_CORNERS = 500;
const CORNER_SPACING = 1 / 60;
/** Of the strongest corner's response: low, so that a flat scene still gives corners. */
const CORNER_QUALITY = 0.001;
/** Tracking window and pyramid levels: a level halves, so offsets of some 80 px are reached. */
const WINDOW = 21;
const LEVELS = 3;
/** A corner tracked to the right eye and back must land this close to where it began. */
const ROUND_TRIP = 0.5;
/** Grey mean and spread of normalised copies; their stretch at most. */
const NORMAL_MEAN = 128;
const NORMAL_SPREAD = 48;
const MAX_STRETCH = 8;
/** Means further apart than this ratio are an exposure that differs. */
const EXPOSURE_RATIO = 1.15;

const OPTFLOW_USE_INITIAL_FLOW = 4;

/** A smaller copy, unsmoothed. */
function reduced(cv: OpenCv, image: Mat, scale: number): Mat {
  const small = new cv.Mat();
  if (scale < 1) {
    const size = new cv.Size(
      Math.max(16, Math.round(image.cols * scale)),
      Math.max(16, Math.round(image.rows * scale)),
    );
    cv.resize(image, small, size, 0, 0, cv.INTER_AREA);
  } else {
    image.copyTo(small);
  }
  return small;
}

function statsOf(cv: OpenCv, image: Mat): { mean: number; spread: number } {
  const mean = new cv.Mat();
  const spread = new cv.Mat();
  cv.meanStdDev(image, mean, spread);
  const out = { mean: mean.data64F[0], spread: spread.data64F[0] };
  deleteAll(mean, spread);
  return out;
}

/**
 * Smaller copies of both eyes, smoothed, and when asked with their grey levels brought alike: an
 * eye exposed differently gets the other's exposure (a gain, as exposure is), and both get one
 * common stretch to a full spread. The same levels for both: levels set from each eye's own
 * content would differ with it, and tracking would take that difference for movement.
 */
function trackImages(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  scale: number,
  normalise: boolean,
): [Mat, Mat] {
  const eyes = [reduced(cv, left, scale), reduced(cv, right, scale)] as [Mat, Mat];
  if (normalise) {
    const [l, r] = eyes.map(e => statsOf(cv, e));
    const ratio = l.mean / Math.max(1, r.mean);
    // Only an exposure that clearly differs: the same exposure of a scene seen from two places
    // gives means a few per cent apart.
    const gains =
      ratio > EXPOSURE_RATIO ? [1, ratio] : ratio < 1 / EXPOSURE_RATIO ? [1 / ratio, 1] : [1, 1];
    const spread = Math.max(l.spread * gains[0], r.spread * gains[1], 1);
    const alpha = Math.min(MAX_STRETCH, NORMAL_SPREAD / spread);
    const mean = l.mean * gains[0];
    for (const i of [0, 1]) {
      const out = new cv.Mat();
      eyes[i].convertTo(out, -1, alpha * gains[i], NORMAL_MEAN - mean * alpha);
      eyes[i].delete();
      eyes[i] = out;
    }
  }
  for (const eye of eyes) cv.GaussianBlur(eye, eye, new cv.Size(0, 0), 1);
  return eyes;
}

/** An affine map of image pixels as a map of pixels of copies `sx` by `sy` times the size. */
function inCopy([a, b, c, d, e, f]: Affine, sx: number, sy: number): Affine {
  // Copy pixels p = s (u + 0.5) - 0.5, so u = (p + 0.5) / s - 0.5.
  return [
    a,
    (b * sx) / sy,
    sx * (a * (0.5 / sx - 0.5) + b * (0.5 / sy - 0.5) + c + 0.5) - 0.5,
    (d * sy) / sx,
    e,
    sy * (d * (0.5 / sx - 0.5) + e * (0.5 / sy - 0.5) + f + 0.5) - 0.5,
  ];
}

/** `inCopy` undone. */
function fromCopy([a, b, c, d, e, f]: Affine, sx: number, sy: number): Affine {
  return [
    a,
    (b * sy) / sx,
    (a * (0.5 * sx - 0.5) + b * (0.5 * sy - 0.5) + c + 0.5) / sx - 0.5,
    (d * sx) / sy,
    e,
    (d * (0.5 * sx - 0.5) + e * (0.5 * sy - 0.5) + f + 0.5) / sy - 0.5,
  ];
}

function pointsMat(cv: OpenCv, xy: Float32Array): Mat {
  const mat = new cv.Mat(xy.length / 2, 1, cv.CV_32FC2);
  mat.data32F.set(xy);
  return mat;
}

/**
 * Matches by tracking corners of the left eye into the right one (pyramidal Lucas-Kanade), on
 * reduced, smoothed copies: what still sees a pair too blurred, noisy or compressed for features
 * to match, since each level of reduction halves a blur and the noise. A match is kept when the
 * track back from the right eye returns to its corner. Positions are in pixels of the images.
 */
export function trackedMatches(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  { scale, shiftX = 0, shiftY = 0, normalise = true, expected }: TrackOptions,
): PointMatch[] {
  const [l, unwarped] = trackImages(cv, left, right, scale, normalise);
  const sx = l.cols / left.cols;
  const sy = l.rows / left.rows;
  const corners = new cv.Mat();
  const noMask = new cv.Mat();
  const mats: Array<Mat | undefined> = [l, unwarped, corners, noMask];
  // With an expected map, the right copy is taken through it first: what is left to track is
  // small and nearly a shift, which is what a tracking window models.
  const toRight = expected && inCopy(expected, sx, sy);
  let r = unwarped;
  if (toRight) {
    r = new cv.Mat();
    const map = cv.matFromArray(2, 3, cv.CV_64F, toRight);
    cv.warpAffine(
      unwarped,
      r,
      map,
      new cv.Size(l.cols, l.rows),
      cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
      cv.BORDER_REPLICATE,
    );
    mats.push(r, map);
  }
  try {
    const spacing = Math.max(3, Math.max(l.cols, l.rows) * CORNER_SPACING);
    cv.goodFeaturesToTrack(l, corners, MAX_CORNERS, CORNER_QUALITY, spacing, noMask, 7);
    const n = corners.rows;
    if (n < 5) return [];
    const start = Float32Array.from(corners.data32F.subarray(0, 2 * n));
    const guess = new Float32Array(2 * n);
    for (let i = 0; i < n; i++) {
      const [x, y] = [start[2 * i], start[2 * i + 1]];
      guess[2 * i] = toRight ? x : x - shiftX * sx;
      guess[2 * i + 1] = toRight ? y : y - shiftY * sy;
    }
    const from = pointsMat(cv, start);
    const to = pointsMat(cv, guess);
    const back = pointsMat(cv, start);
    const status = new cv.Mat();
    const statusBack = new cv.Mat();
    const error = new cv.Mat();
    mats.push(from, to, back, status, statusBack, error);
    const window = new cv.Size(WINDOW, WINDOW);
    const criteria = new cv.TermCriteria(cv.TermCriteria_COUNT + cv.TermCriteria_EPS, 30, 0.01);
    cv.calcOpticalFlowPyrLK(
      l,
      r,
      from,
      to,
      status,
      error,
      window,
      LEVELS,
      criteria,
      OPTFLOW_USE_INITIAL_FLOW,
    );
    cv.calcOpticalFlowPyrLK(
      r,
      l,
      to,
      back,
      statusBack,
      error,
      window,
      LEVELS,
      criteria,
      OPTFLOW_USE_INITIAL_FLOW,
    );
    const ahead = to.data32F;
    const returned = back.data32F;
    const ok = status.data;
    const okBack = statusBack.data;
    const up = (v: number, s: number) => (v + 0.5) / s - 0.5;
    const matches: PointMatch[] = [];
    for (let i = 0; i < n; i++) {
      if (!ok[i] || !okBack[i]) continue;
      const [x0, y0] = [start[2 * i], start[2 * i + 1]];
      let [x1, y1] = [ahead[2 * i], ahead[2 * i + 1]];
      if (toRight) {
        const [a, b, c, d, e, f] = toRight;
        [x1, y1] = [a * x1 + b * y1 + c, d * x1 + e * y1 + f];
      }
      if (Math.hypot(returned[2 * i] - x0, returned[2 * i + 1] - y0) > ROUND_TRIP) continue;
      if (x1 < 0 || y1 < 0 || x1 > r.cols - 1 || y1 > r.rows - 1) continue;
      matches.push({ xl: up(x0, sx), yl: up(y0, sy), xr: up(x1, sx), yr: up(y1, sy) });
    }
    return matches;
  } finally {
    deleteAll(...mats);
  }
}

/** Long side of the smallest level of the intensity alignment, and its levels. */
const ECC_SMALLEST = 96;
const ECC_LEVELS = 3;

/**
 * The affine map of left-image pixels to right-image pixels that best lines up the two pictures'
 * intensities (enhanced correlation coefficient), coarse to fine on a pyramid of normalised
 * copies: it needs no feature or corner at all, only the pictures' shapes. Started from the
 * vertical offset `shiftY` (left minus right); undefined when it does not converge.
 */
export function intensityAlignment(
  cv: OpenCv,
  left: Mat,
  right: Mat,
  shiftY = 0,
): Affine | undefined {
  const longSide = Math.max(left.cols, left.rows);
  let warp: Affine = [1, 0, 0, 0, 1, -shiftY];
  for (let level = ECC_LEVELS - 1; level >= 0; level--) {
    const scale = Math.min(1, (ECC_SMALLEST * 2 ** (ECC_LEVELS - 1 - level)) / longSide);
    const [l, r] = trackImages(cv, left, right, scale, true);
    const sx = l.cols / left.cols;
    const sy = l.rows / left.rows;
    const m = inCopy(warp, sx, sy);
    const mat = cv.matFromArray(2, 3, cv.CV_32F, m);
    const noMask = new cv.Mat();
    try {
      const criteria = new cv.TermCriteria(cv.TermCriteria_COUNT + cv.TermCriteria_EPS, 60, 1e-5);
      const rho = cv.findTransformECC(l, r, mat, cv.MOTION_AFFINE, criteria, noMask, 5);
      if (!Number.isFinite(rho)) return undefined;
      warp = fromCopy(Array.from(mat.data32F) as Affine, sx, sy);
    } catch {
      // OpenCV throws when the iteration diverges: no intensity alignment.
      return undefined;
    } finally {
      deleteAll(l, r, mat, noMask);
    }
    if (scale === 1) break;
  }
  return warp;
}
