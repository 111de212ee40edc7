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
}

/** Corners tracked, at most; their least distance as a share of the copy's long side. */
const MAX_CORNERS = 800;
const CORNER_SPACING = 1 / 60;
/** Of the strongest corner's response: low, so that a flat scene still gives corners. */
const CORNER_QUALITY = 0.001;
/** Tracking window and pyramid levels: a level halves, so offsets of some 80 px are reached. */
const WINDOW = 21;
const LEVELS = 3;
/** A corner tracked to the right eye and back must land this close to where it began. */
const ROUND_TRIP = 0.5;
/** Grey mean and spread of normalised copies. */
const NORMAL_MEAN = 128;
const NORMAL_SPREAD = 48;

const OPTFLOW_USE_INITIAL_FLOW = 4;

/** A smaller copy, smoothed, with its grey levels spread alike in both eyes when asked. */
function trackImage(cv: OpenCv, image: Mat, scale: number, normalise: boolean): Mat {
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
  if (normalise) {
    // The same mean and spread in both eyes: one eye darker, or both flat, look alike.
    const mean = new cv.Mat();
    const spread = new cv.Mat();
    cv.meanStdDev(small, mean, spread);
    const alpha = NORMAL_SPREAD / Math.max(1, spread.data64F[0]);
    small.convertTo(small, -1, alpha, NORMAL_MEAN - mean.data64F[0] * alpha);
    deleteAll(mean, spread);
  }
  cv.GaussianBlur(small, small, new cv.Size(0, 0), 1);
  return small;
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
  { scale, shiftX = 0, shiftY = 0, normalise = true }: TrackOptions,
): PointMatch[] {
  const l = trackImage(cv, left, scale, normalise);
  const r = trackImage(cv, right, scale, normalise);
  const sx = l.cols / left.cols;
  const sy = l.rows / left.rows;
  const corners = new cv.Mat();
  const noMask = new cv.Mat();
  const mats: Array<Mat | undefined> = [l, r, corners, noMask];
  try {
    const spacing = Math.max(3, Math.max(l.cols, l.rows) * CORNER_SPACING);
    cv.goodFeaturesToTrack(l, corners, MAX_CORNERS, CORNER_QUALITY, spacing, noMask, 7);
    const n = corners.rows;
    if (n < 5) return [];
    const start = Float32Array.from(corners.data32F.subarray(0, 2 * n));
    const guess = new Float32Array(2 * n);
    for (let i = 0; i < n; i++) {
      guess[2 * i] = start[2 * i] - shiftX * sx;
      guess[2 * i + 1] = start[2 * i + 1] - shiftY * sy;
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
      const [x1, y1] = [ahead[2 * i], ahead[2 * i + 1]];
      if (Math.hypot(returned[2 * i] - x0, returned[2 * i + 1] - y0) > ROUND_TRIP) continue;
      if (x1 < 0 || y1 < 0 || x1 > r.cols - 1 || y1 > r.rows - 1) continue;
      matches.push({ xl: up(x0, sx), yl: up(y0, sy), xr: up(x1, sx), yr: up(y1, sy) });
    }
    return matches;
  } finally {
    deleteAll(...mats);
  }
}
