import { fullMap, gridMap, type EyeCamera } from './gridMap';
import type { PointMatch } from './keypointMatches';
import {
  applyHomography,
  IDENTITY3,
  invert3,
  leastSquares,
  multiply3,
  type Matrix3,
} from './matrix3';
import { deleteAll, type OpenCv } from './opencv';
import { verticalDisparity, type VerticalDisparity } from './verticalAlignment';

type Mat = InstanceType<OpenCv['Mat']>;

/** Long side of the copies the outputs are checked on, at most. */
const CHECK_SIZE = 640;
/** Patches on a grid of this many across; each patch's half side, as a share of the width. */
const GRID = 12;
const HALF_PATCH = 1 / 30;
/**
 * Patches whose grey spread is under 3 levels are flat; in a flat picture, those under half of
 * its typical patch's, but never those under half a level.
 */
const FLAT_SPREAD = 3;
const FLAT_SHARE = 0.5;
const MIN_SPREAD = 0.5;
/** Patches whose best correlation is under this say nothing. */
const MIN_CORRELATION = 0.5;
/** Fewer patches than this that say something: the check cannot vouch for the fit. */
const MIN_PATCHES = 12;

interface PatchOffset {
  /** Place in the frame, -1 to 1 across and down. */
  x: number;
  y: number;
  /** Signed vertical offset found there, in pixels of the eye. */
  dy: number;
}

/** Terms of the smooth field a fit's error leaves over the frame. */
const terms = ({ x, y }: { x: number; y: number }) => [1, x, y, x * y, x * x, y * y];
/** Rounds of dropping offsets far from the field. */
const ROBUST_ROUNDS = 3;

/**
 * The vertical disparity the outputs show, from the patches' offsets: what a fit leaves wrong is
 * a smooth field over the frame (the difference of two alignments), while each patch's own error
 * is its own. The field fitted to the offsets, patches far from it dropped, and read at each
 * patch: the measuring noise averages out, a wrong fit's field stays.
 */
function smoothDisparity(found: PatchOffset[]): VerticalDisparity {
  let kept = found;
  let params: number[] | undefined;
  for (let round = 0; round < ROBUST_ROUNDS; round++) {
    params = leastSquares(
      kept.map(terms),
      kept.map(p => p.dy),
    );
    if (!params) break;
    const field = params;
    const residuals = kept.map(p => Math.abs(p.dy - dot(field, terms(p))));
    const spread = 1.4826 * verticalDisparity(residuals).median + 0.05;
    const next = kept.filter((_, i) => residuals[i] <= 3 * spread);
    if (next.length < MIN_PATCHES || next.length === kept.length) break;
    kept = next;
  }
  if (!params) return verticalDisparity(found.map(p => Math.abs(p.dy)));
  const field = params;
  return verticalDisparity(found.map(p => Math.abs(dot(field, terms(p)))));
}

function dot(a: number[], b: number[]): number {
  return a.reduce((sum, v, i) => sum + v * b[i], 0);
}

export interface CheckedDisparity extends VerticalDisparity {
  /** Patches that were found in the other eye. */
  patches: number;
}

/** Where the pixel centres of a copy `sx` by `sy` times the size lie: pixels to copy pixels. */
function scaling(sx: number, sy = sx): Matrix3 {
  return [sx, 0, 0.5 * sx - 0.5, 0, sy, 0.5 * sy - 0.5, 0, 0, 1];
}

/** A grey eye copy as the output will show it, at `check` times the eye's size. */
function asOutput(
  cv: OpenCv,
  grey: Mat,
  camera: EyeCamera,
  undistorted: boolean,
  transform: Matrix3,
  eye: { width: number; height: number },
  check: number,
): Mat {
  const toCopy = scaling(grey.cols / eye.width, grey.rows / eye.height);
  const width = Math.round(eye.width * check);
  const height = Math.round(eye.height * check);
  // The copy's own camera undistorts into the copy's frame of the undistorted eye.
  const copyCamera: EyeCamera =
    undistorted || camera.distortion.every(v => v === 0)
      ? { matrix: [...IDENTITY3], distortion: [0, 0, 0, 0, 0] }
      : { matrix: multiply3(toCopy, camera.matrix), distortion: camera.distortion };
  const outputFromCopy = multiply3(scaling(check), multiply3(transform, invert3(toCopy)));
  const grid = gridMap(cv, copyCamera, outputFromCopy, width, height);
  const map = fullMap(cv, grid, width, height);
  const out = new cv.Mat();
  const unused = new cv.Mat();
  try {
    cv.remap(grey, out, map, unused, cv.INTER_LINEAR, cv.BORDER_CONSTANT);
    cv.GaussianBlur(out, out, new cv.Size(0, 0), 1);
    return out;
  } finally {
    deleteAll(grid, map, unused);
  }
}

/**
 * The vertical disparity the outputs of a fit will have, measured apart from the matches that
 * gave it: both eyes taken through the fit on small copies, and patches on a grid over the left
 * one found in the right one by normalised correlation, to a fraction of a pixel. It catches a fit
 * that its own matches agree with but the picture does not (matches on compression blocks, or
 * too few to hold the corners). In pixels of the eye; undefined when too few patches are found.
 */
export function checkedDisparity(
  cv: OpenCv,
  greys: [Mat, Mat],
  cameras: [EyeCamera, EyeCamera],
  undistorted: boolean,
  transforms: [Matrix3, Matrix3],
  inliers: PointMatch[],
  width: number,
  height: number,
): CheckedDisparity | undefined {
  const check =
    Math.min(1, CHECK_SIZE / Math.max(greys[0].cols, greys[0].rows)) * (greys[0].cols / width);
  const eyes = [0, 1].map(i =>
    asOutput(cv, greys[i], cameras[i], undistorted, transforms[i], { width, height }, check),
  );
  const result = new cv.Mat();
  const noMask = new cv.Mat();
  const mean = new cv.Mat();
  const spread = new cv.Mat();
  try {
    const [l, r] = eyes;
    const w = l.cols;
    const h = l.rows;
    // The horizontal search: the parallax the fit's matches have, and some.
    const parallax = inliers
      .map(
        m =>
          applyHomography(transforms[1], m.xr, m.yr)[0] -
          applyHomography(transforms[0], m.xl, m.yl)[0],
      )
      .sort((a, b) => a - b);
    const at = (q: number) => parallax[Math.floor((parallax.length - 1) * q)] ?? 0;
    const margin = 0.03 * w + 4;
    const fromX = Math.floor(at(0.02) * check - margin);
    const toX = Math.ceil(at(0.98) * check + margin);
    const half = Math.max(8, Math.min(20, Math.round(w * HALF_PATCH)));
    const reach = Math.max(4, Math.round(h * 0.02));
    const step = Math.round(w / GRID);
    const found: PatchOffset[] = [];
    // The patches on the grid with their grey spread; black borders of the warp left out.
    const patches: Array<{ x: number; y: number; spread: number }> = [];
    for (let y = half + reach + 2; y < h - half - reach - 2; y += step) {
      for (let x = half + 2; x < w - half - 2; x += step) {
        const patch = l.roi(new cv.Rect(x - half, y - half, 2 * half + 1, 2 * half + 1));
        cv.meanStdDev(patch, mean, spread);
        if (mean.data64F[0] > 4) patches.push({ x, y, spread: spread.data64F[0] });
        patch.delete();
      }
    }
    // Flat is judged against the picture's own texture: a flat pair's patches still say something.
    const spreads = patches.map(p => p.spread).sort((a, b) => a - b);
    const typical = spreads[spreads.length >> 1] ?? 0;
    const minSpread = Math.max(MIN_SPREAD, Math.min(FLAT_SPREAD, typical * FLAT_SHARE));
    for (const { x, y, spread: patchSpread } of patches) {
      const x0 = Math.max(0, x + fromX - half);
      const x1 = Math.min(w, x + toX + half + 1);
      if (patchSpread <= minSpread || x1 - x0 < 2 * half + 3) continue;
      const patch = l.roi(new cv.Rect(x - half, y - half, 2 * half + 1, 2 * half + 1));
      const area = r.roi(new cv.Rect(x0, y - half - reach, x1 - x0, 2 * (half + reach) + 1));
      cv.matchTemplate(area, patch, result, cv.TM_CCOEFF_NORMED);
      deleteAll(patch, area);
      const { maxVal, maxLoc } = cv.minMaxLoc(result, noMask);
      if (!(maxVal > MIN_CORRELATION)) continue;
      let dy = maxLoc.y - reach;
      if (maxLoc.y > 0 && maxLoc.y < result.rows - 1) {
        const a = result.floatAt(maxLoc.y - 1, maxLoc.x);
        const b = result.floatAt(maxLoc.y, maxLoc.x);
        const c = result.floatAt(maxLoc.y + 1, maxLoc.x);
        const d = a - 2 * b + c;
        if (d < 0) dy += Math.max(-0.5, Math.min(0.5, (a - c) / (2 * d)));
      }
      found.push({ x: (2 * x) / w - 1, y: (2 * y) / h - 1, dy: dy / check });
    }
    if (found.length < MIN_PATCHES) return undefined;
    return { ...smoothDisparity(found), patches: found.length };
  } finally {
    deleteAll(...eyes, result, noMask, mean, spread);
  }
}
