import { coarseShift } from './coarseShift';
import {
  matchFeatures,
  matchFeaturesWith,
  type MatchOptions,
  type MatchScorer,
  type PointMatch,
} from './featureMatches';
import { applyHomography, IDENTITY3, invert3, multiply3, type Matrix3 } from './matrix3';
import { deleteAll, loadOpenCv, type OpenCv } from './opencv';
import { refineMatches, type Warp } from './refineMatches';
import type { GridMap } from '../pixels/remapRgb';
import { scaleCamera, type CameraModel, type StereoCalibration } from './StereoCalibration';
import type { GreyImage } from '../pixels/stereoSource';
import { exposureWarnings, turnWarning } from './pairChecks';
import { parallaxOf, type Parallax } from './parallaxRange';
import { movedBy, stereoWindowShift } from './stereoWindow';
import { pointUndistorter } from './undistortPoint';
import { fitVerticalAlignment, type AlignmentResult, type FitQuality } from './verticalAlignment';

/**
 * The geometry of a stereo correction, found from small greyscale copies of the eyes and the
 * calibration alone: the alignment, the stereo window, the crop and the maps. It needs no pixels
 * of the full-size eyes, so it runs while they decode, on any thread that has OpenCV.
 */

type Mat = InstanceType<OpenCv['Mat']>;

export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Spacing in pixels of the grid the maps are computed on; the maps are smooth between nodes. */
const GRID_STEP = 8;
/** Long side of the greyscale copies the features are found on. */
export const FEATURE_IMAGE_SIZE = 512;
/**
 * Eyes up to this long side are matched as they are: a copy of a photo that is already small
 * loses the detail its sub-pixel matching needs.
 */
const SMALL_EYE = 2 * FEATURE_IMAGE_SIZE;

/** Long side of the greyscale copies of eyes of `width` x `height`. */
export function featureImageSize(width: number, height: number): number {
  const longSide = Math.max(width, height);
  return longSide <= SMALL_EYE ? longSide : FEATURE_IMAGE_SIZE;
}
/**
 * One ORB level: the eyes show the scene at nearly the same scale (a pair 12 % apart still
 * aligns), and a single level finds more matches in half the time of three.
 */
const ALIGNMENT_LEVELS = 1;

const NO_DISTORTION = [0, 0, 0, 0, 0];

interface EyeCamera {
  matrix: number[];
  distortion: number[];
}

/**
 * Grid maps of recent lens corrections without alignment, keyed by camera and size. They are
 * small (a node per GRID_STEP pixels); no full-size map is ever made.
 */
const gridCache = new Map<string, GridMap>();
const GRID_CACHE_SIZE = 8;

function rememberGrid(key: string, grid: GridMap): void {
  gridCache.set(key, grid);
  while (gridCache.size > GRID_CACHE_SIZE) {
    const oldest = gridCache.keys().next().value as string;
    gridCache.delete(oldest);
  }
}

function doubles(cv: OpenCv, rows: number, cols: number, values: readonly number[]): Mat {
  return cv.matFromArray(rows, cols, cv.CV_64F, [...values]);
}

/**
 * Coarse map: for output pixel (i * step, j * step) of an eye, the source pixel that
 * undistortion through `camera` and the homography `outputFromUndistorted` take it from.
 */
function gridMap(
  cv: OpenCv,
  camera: EyeCamera,
  outputFromUndistorted: Matrix3,
  width: number,
  height: number,
): Mat {
  const gw = Math.ceil((width - 1) / GRID_STEP) + 1;
  const gh = Math.ceil((height - 1) / GRID_STEP) + 1;
  const toGrid: Matrix3 = [1 / GRID_STEP, 0, 0, 0, 1 / GRID_STEP, 0, 0, 0, 1];
  // initUndistortRectifyMap inverts newCameraMatrix * R: a general 3x3 here carries the
  // alignment and the crop as well as the camera.
  const projection = multiply3(toGrid, multiply3(outputFromUndistorted, camera.matrix));
  const k = doubles(cv, 3, 3, camera.matrix);
  const d = doubles(cv, 1, camera.distortion.length, camera.distortion);
  const r = cv.Mat.eye(3, 3, cv.CV_64F);
  const p = doubles(cv, 3, 3, projection);
  const map = new cv.Mat();
  const unused = new cv.Mat();
  try {
    cv.initUndistortRectifyMap(k, d, r, p, new cv.Size(gw, gh), cv.CV_32FC2, map, unused);
    return map;
  } finally {
    deleteAll(k, d, r, p, unused);
  }
}

function fullMap(cv: OpenCv, grid: Mat, width: number, height: number): Mat {
  const full = new cv.Mat();
  const scale = doubles(cv, 2, 3, [1 / GRID_STEP, 0, 0, 0, 1 / GRID_STEP, 0]);
  try {
    cv.warpAffine(
      grid,
      full,
      scale,
      new cv.Size(width, height),
      cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
      cv.BORDER_REPLICATE,
    );
    return full;
  } finally {
    scale.delete();
  }
}

/** Whether a source position has picture; half a pixel over the edge is the edge pixel itself. */
function inside(x: number, y: number, width: number, height: number): boolean {
  return x >= -0.5 && y >= -0.5 && x <= width - 0.5 && y <= height - 0.5;
}

/** A grid's nodes read out of the WebAssembly memory once: its views cost an object each. */
interface Nodes {
  data: Float32Array;
  cols: number;
  rows: number;
}

function nodesOf(grid: Mat): Nodes {
  return { data: Float32Array.from(grid.data32F), cols: grid.cols, rows: grid.rows };
}

/** Which grid nodes take their pixel from inside the source image. */
function validNodes(grid: Nodes, width: number, height: number): Uint8Array {
  const data = grid.data;
  const out = new Uint8Array(grid.rows * grid.cols);
  for (let i = 0; i < out.length; i++)
    out[i] = inside(data[2 * i], data[2 * i + 1], width, height) ? 1 : 0;
  return out;
}

/**
 * Whether output pixel (x, y) has picture: its source position, interpolated from the grid as the
 * full map is, lies inside the source. Called for every node crossing along the crop's edges, so
 * it allocates nothing.
 */
function hasPictureAt(grid: Nodes, x: number, y: number, width: number, height: number): boolean {
  const { data, cols } = grid;
  const gx = Math.min(x / GRID_STEP, cols - 1);
  const gy = Math.min(y / GRID_STEP, grid.rows - 1);
  const x0 = Math.min(Math.floor(gx), cols - 2);
  const y0 = Math.min(Math.floor(gy), grid.rows - 2);
  const fx = gx - x0;
  const fy = gy - y0;
  const a = 2 * (y0 * cols + x0);
  const c = a + 2 * cols;
  const sx =
    (1 - fy) * ((1 - fx) * data[a] + fx * data[a + 2]) +
    fy * ((1 - fx) * data[c] + fx * data[c + 2]);
  const sy =
    (1 - fy) * ((1 - fx) * data[a + 1] + fx * data[a + 3]) +
    fy * ((1 - fx) * data[c + 1] + fx * data[c + 3]);
  return inside(sx, sy, width, height);
}

/**
 * Whether every pixel of the row or column segment from (x0, y0) to (x1, y1) has picture in all
 * grids. Along such a segment the source position is linear between grid nodes, and the picture
 * is a box: the ends and the node crossings between them tell for the whole segment.
 */
function segmentValid(
  grids: Nodes[],
  [x0, y0, x1, y1]: [number, number, number, number],
  width: number,
  height: number,
): boolean {
  const vertical = x0 === x1;
  const from = vertical ? Math.min(y0, y1) : Math.min(x0, x1);
  const to = vertical ? Math.max(y0, y1) : Math.max(x0, x1);
  const valid = (v: number) => {
    const x = vertical ? x0 : v;
    const y = vertical ? v : y0;
    for (const grid of grids) if (!hasPictureAt(grid, x, y, width, height)) return false;
    return true;
  };
  if (!valid(from) || !valid(to)) return false;
  for (let v = (Math.floor(from / GRID_STEP) + 1) * GRID_STEP; v < to; v += GRID_STEP)
    if (!valid(v)) return false;
  return true;
}

/** Largest axis-aligned rectangle of set cells (histogram method). */
function largestRectangle(mask: Uint8Array, cols: number, rows: number) {
  const heights = new Int32Array(cols);
  let best = { x: 0, y: 0, w: 0, h: 0 };
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) heights[c] = mask[r * cols + c] ? heights[c] + 1 : 0;
    const stack: number[] = [];
    for (let c = 0; c <= cols; c++) {
      const h = c < cols ? heights[c] : 0;
      while (stack.length && heights[stack[stack.length - 1]] >= h) {
        const top = stack.pop() as number;
        const height = heights[top];
        const left = stack.length ? stack[stack.length - 1] + 1 : 0;
        const w = c - left;
        if (w * height > best.w * best.h) best = { x: left, y: r - height + 1, w, h: height };
      }
      stack.push(c);
    }
  }
  return best;
}

export function even(n: number): number {
  return n - (n % 2);
}

/** The common part of both eyes that has picture everywhere: no black wedges in either eye. */
function commonCrop(
  cv: OpenCv,
  cameras: [EyeCamera, EyeCamera],
  transforms: [Matrix3, Matrix3],
  width: number,
  height: number,
): Crop {
  const grids = [0, 1].map(i => {
    const mat = gridMap(cv, cameras[i], transforms[i], width, height);
    try {
      return nodesOf(mat);
    } finally {
      mat.delete();
    }
  });
  const cols = grids[0].cols;
  const rows = grids[0].rows;
  const a = validNodes(grids[0], width, height);
  const b = validNodes(grids[1], width, height);
  const both = a.map((v, i) => v & b[i]);
  if (both.every(v => v === 1)) return { x: 0, y: 0, width, height };
  const r = largestRectangle(both, cols, rows);
  if (r.w < 2 || r.h < 2) throw new Error('the corrected eyes have no common picture');
  let x0 = r.x * GRID_STEP;
  let y0 = r.y * GRID_STEP;
  let x1 = Math.min((r.x + r.w - 1) * GRID_STEP, width - 1);
  let y1 = Math.min((r.y + r.h - 1) * GRID_STEP, height - 1);
  // The nodes fix the rectangle to a grid step; win back the pixels up to the real edges.
  const valid = (edge: [number, number, number, number]) =>
    segmentValid(grids, edge, width, height);
  for (let k = 0; k < GRID_STEP && x0 > 0 && valid([x0 - 1, y0, x0 - 1, y1]); k++) x0--;
  for (let k = 0; k < GRID_STEP && y0 > 0 && valid([x0, y0 - 1, x1, y0 - 1]); k++) y0--;
  for (let k = 0; k < GRID_STEP && x1 < width - 1 && valid([x1 + 1, y0, x1 + 1, y1]); k++) x1++;
  for (let k = 0; k < GRID_STEP && y1 < height - 1 && valid([x0, y1 + 1, x1, y1 + 1]); k++) y1++;
  return { x: x0, y: y0, width: even(x1 - x0 + 1), height: even(y1 - y0 + 1) };
}

function eyeCameras(
  calibration: StereoCalibration | undefined,
  width: number,
  height: number,
): [EyeCamera, EyeCamera] {
  if (!calibration) {
    const none = { matrix: [...IDENTITY3], distortion: NO_DISTORTION };
    return [none, none];
  }
  const size = { width, height };
  const eye = (camera: CameraModel): EyeCamera => scaleCamera(camera, calibration.size, size);
  return [eye(calibration.left), eye(calibration.right)];
}

/**
 * A small greyscale copy of an eye as a Mat; lens-corrected like the eye will be when `undistort`
 * (else the features found on it are undistorted as points).
 */
function featureImage(
  cv: OpenCv,
  preview: GreyImage,
  camera: EyeCamera,
  width: number,
  height: number,
  undistort: boolean,
): Mat {
  const grey = new cv.Mat(preview.height, preview.width, cv.CV_8UC1);
  grey.data.set(preview.data);
  if (!undistort || camera.distortion.every(v => v === 0)) return grey;
  try {
    // Undistorted into the frame of the full-size undistorted eye, scaled.
    const sx = preview.width / width;
    const sy = preview.height / height;
    const toSmall: Matrix3 = [sx, 0, 0.5 * sx - 0.5, 0, sy, 0.5 * sy - 0.5, 0, 0, 1];
    const smallCamera: EyeCamera = {
      matrix: multiply3(toSmall, camera.matrix),
      distortion: camera.distortion,
    };
    const grid = gridMap(cv, smallCamera, IDENTITY3, grey.cols, grey.rows);
    const map = fullMap(cv, grid, grey.cols, grey.rows);
    const out = new cv.Mat();
    const unused = new cv.Mat();
    cv.remap(grey, out, map, unused, cv.INTER_LINEAR, cv.BORDER_CONSTANT);
    deleteAll(grid, map, unused);
    return out;
  } finally {
    grey.delete();
  }
}

/** How the alignment was looked for and what it found: the reply's quality record. */
export interface AlignmentQuality extends FitQuality {
  /** Feature pass that gave the fit (2: the second, run when the first failed). */
  pass: 1 | 2;
  /** Vertical offset (left minus right) the coarse search centred the matching on, in pixels. */
  coarseShiftY: number;
  /** Whether the vertical correction was applied to the outputs. */
  applied: boolean;
}

type Estimate =
  | (AlignmentResult & { pass: 1 | 2; coarseShiftY: number })
  | { failure: string; quality?: FitQuality; pass: 1 | 2; coarseShiftY: number };

/**
 * Feature passes: the usual one, then, only when it fails, one that finds more in poor pictures
 * (blurred, dark, flat, one eye darker, heavily compressed) and at other scales.
 */
const FEATURE_PASSES: MatchOptions[] = [
  { features: 1200, levels: ALIGNMENT_LEVELS },
  { features: 4000, levels: 4, fastThreshold: 7, equalize: true },
];

/** A coarse offset moves the matching band only when it is clear and larger than this share. */
const COARSE_MIN_SCORE = 0.5;
const COARSE_MIN_SHIFT = 0.05;

/** Turn or scale (as a share) past which the matches are refined again along the fit. */
const WARPED_REFINEMENT = 0.02;

/** The right-eye offsets of left-eye offsets that a fit gives, at the middle of the frame. */
function rightFromLeft(fit: AlignmentResult, cx: number, cy: number): Warp {
  const m = multiply3(invert3(fit.right), fit.left);
  const [x0, y0] = applyHomography(m, cx, cy);
  const [x1, y1] = applyHomography(m, cx + 1, cy);
  const [x2, y2] = applyHomography(m, cx, cy + 1);
  return [x1 - x0, x2 - x0, y1 - y0, y2 - y0];
}

async function estimateAlignment(
  cv: OpenCv,
  previews: [GreyImage, GreyImage],
  cameras: [EyeCamera, EyeCamera],
  width: number,
  height: number,
  score: MatchScorer | undefined,
): Promise<Estimate> {
  // Undistorting a few thousand feature points costs far less than undistorting the copies.
  const points = cameras.map(pointUndistorter);
  const byPoints = points.every(p => p !== undefined);
  const greys = [0, 1].map(i =>
    featureImage(cv, previews[i], cameras[i], width, height, !byPoints),
  );
  try {
    const sx = previews[0].width / width;
    const sy = previews[0].height / height;
    // Feature positions back to full-size pixels (the copies keep pixel centres aligned).
    const upX = (v: number) => (v + 0.5) / sx - 0.5;
    const upY = (v: number) => (v + 0.5) / sy - 0.5;
    const coarse = coarseShift(cv, greys[0], greys[1]);
    const shiftY =
      coarse &&
      coarse.score > COARSE_MIN_SCORE &&
      Math.abs(coarse.dy) > COARSE_MIN_SHIFT * greys[0].rows
        ? coarse.dy
        : 0;
    const coarseShiftY = Math.round(shiftY / sy);
    const threshold = Math.max(2, 1.5 / sy);
    const fitMatches = (found: PointMatch[], warp?: Warp) => {
      // Views of the WebAssembly memory, taken afresh after any wait.
      const pixels = greys.map(g => ({ data: g.data, width: g.cols, height: g.rows }));
      const matches: PointMatch[] = [];
      for (const m of refineMatches(pixels[0], pixels[1], found, warp)) {
        const l = byPoints ? points[0]!(upX(m.xl), upY(m.yl)) : [upX(m.xl), upY(m.yl)];
        const r = byPoints ? points[1]!(upX(m.xr), upY(m.yr)) : [upX(m.xr), upY(m.yr)];
        if (l && r) matches.push({ xl: l[0], yl: l[1], xr: r[0], yr: r[1] });
      }
      return fitVerticalAlignment(matches, width, height, { threshold });
    };
    let failure: Estimate | undefined;
    for (const [k, pass] of FEATURE_PASSES.entries()) {
      const options = { ...pass, shiftY };
      const found = score
        ? await matchFeaturesWith(cv, greys[0], greys[1], options, score)
        : matchFeatures(cv, greys[0], greys[1], options);
      const result = fitMatches(found);
      const passNumber = (k + 1) as 1 | 2;
      if ('failure' in result) {
        failure = { ...result, pass: passNumber, coarseShiftY };
        continue;
      }
      // Eyes turned or scaled against each other: their patches compared turned and scaled too.
      const warp = rightFromLeft(result, width / 2, height / 2);
      const turned = Math.max(Math.abs(warp[0] - 1), Math.abs(warp[1]), Math.abs(warp[2]));
      if (turned > WARPED_REFINEMENT || Math.abs(warp[3] - 1) > WARPED_REFINEMENT) {
        const again = fitMatches(found, warp);
        if (!('failure' in again) && again.quality.after.p90 <= result.quality.after.p90)
          return { ...again, pass: passNumber, coarseShiftY };
      }
      return { ...result, pass: passNumber, coarseShiftY };
    }
    return failure!;
  } finally {
    deleteAll(...greys);
  }
}

function eyeMap(
  cv: OpenCv,
  camera: EyeCamera,
  outputFromUndistorted: Matrix3,
  crop: Crop,
  cacheKey: string | undefined,
): GridMap {
  let grid = cacheKey ? gridCache.get(cacheKey) : undefined;
  if (!grid) {
    const mat = gridMap(cv, camera, outputFromUndistorted, crop.width, crop.height);
    // Copied out: views of the WebAssembly memory go stale when it grows.
    grid = {
      nodes: Float32Array.from(mat.data32F),
      cols: mat.cols,
      rows: mat.rows,
      step: GRID_STEP,
    };
    mat.delete();
    if (cacheKey) rememberGrid(cacheKey, grid);
  }
  return grid;
}

export interface CorrectionInput {
  /** Size of each eye. */
  width: number;
  height: number;
  calibration?: StereoCalibration;
  /** Correct the vertical disparity (keystone, rotation, scale, shift). */
  align: boolean;
  /** Shift the eyes horizontally so the nearest part of the scene sits at the window. */
  window: boolean;
  /** Match the eyes' features to measure the depth even when nothing else needs them. */
  measureDepth?: boolean;
  /**
   * Greyscale copies of the eyes, each of at most `featureImageSize`, needed to align or window;
   * awaited once OpenCV is loaded, so that both can be under way at once.
   */
  previews?: [GreyImage, GreyImage] | Promise<[GreyImage, GreyImage]>;
  /** Where the feature matches are scored (other threads, say); by default on this thread. */
  scoreMatches?: MatchScorer;
}

/** What to do with the eyes: nothing, cut columns off them, or map them through grids. */
export type Correction = {
  warnings: string[];
  quality?: AlignmentQuality;
  /** Of the matched features after the alignment, before the window shift; absent unmeasured. */
  parallax?: Parallax;
  timings: Record<string, number>;
} & (
  | { kind: 'unchanged' }
  /** A window shift alone, which is a choice of columns: `windowShift` as for a mapped pair. */
  | { kind: 'cut'; windowShift: number }
  | {
      kind: 'mapped';
      maps: [GridMap, GridMap];
      crop: Crop;
      lensCorrected: boolean;
      aligned: boolean;
      /** Pixels added to the screen parallax (x_right - x_left) to place the stereo window. */
      windowShift: number;
    }
);

export async function findCorrection(input: CorrectionInput): Promise<Correction> {
  const { width, height, calibration, align, window } = input;
  const warnings: string[] = [];
  const timings: Record<string, number> = {};
  let started = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    timings[name] = Math.round(now - started);
    started = now;
  };
  const depth = input.measureDepth ?? false;
  if (!calibration && !align && !window && !depth) return { kind: 'unchanged', warnings, timings };
  const { cv } = await loadOpenCv();
  lap('opencvLoad');
  const cameras = eyeCameras(calibration, width, height);
  let transforms: [Matrix3, Matrix3] = [IDENTITY3, IDENTITY3];
  let aligned = false;
  let windowShift = 0;
  let quality: AlignmentQuality | undefined;
  let parallax: Parallax | undefined;
  if (align || window || depth) {
    if (!input.previews) throw new Error('Aligning needs the copies of the eyes');
    const previews = await input.previews;
    lap('preview');
    warnings.push(...exposureWarnings(previews));
    const result = await estimateAlignment(
      cv,
      previews,
      cameras,
      width,
      height,
      input.scoreMatches,
    );
    const { pass, coarseShiftY } = result;
    if ('failure' in result) {
      if (align) warnings.push(`Keystone correction skipped: ${result.failure}`);
      if (window) warnings.push(`Stereo window left as it is: ${result.failure}`);
      warnings.push(`Depth range not measured: ${result.failure}`);
      if (result.quality) quality = { ...result.quality, pass, coarseShiftY, applied: false };
    } else {
      aligned = align;
      if (aligned) transforms = [result.left, result.right];
      quality = {
        ...result.quality,
        ...(aligned ? {} : { after: result.quality.before }),
        pass,
        coarseShiftY,
        applied: aligned,
      };
      parallax = parallaxOf(result.inliers, ...transforms);
      // A calibration knows the focal length the turn is judged by.
      const focal = calibration && cameras[0].matrix[0] / (Math.max(width, height) / 2);
      const turned = turnWarning(result.keystone, focal);
      if (turned) warnings.push(turned);
      if (window) {
        windowShift = stereoWindowShift(result.inliers, ...transforms);
        // Half to each eye, so the crop keeps the middle of the picture.
        transforms = [
          movedBy(transforms[0], -windowShift / 2),
          movedBy(transforms[1], windowShift / 2),
        ];
      }
    }
    lap('alignment');
  }
  if (!calibration && !aligned) {
    return windowShift === 0
      ? { kind: 'unchanged', warnings, quality, parallax, timings }
      : { kind: 'cut', windowShift, warnings, quality, parallax, timings };
  }
  const crop = commonCrop(cv, cameras, transforms, width, height);
  const shift: Matrix3 = [1, 0, -crop.x, 0, 1, -crop.y, 0, 0, 1];
  const maps = [0, 1].map(i => {
    const outputFromUndistorted = multiply3(shift, transforms[i]);
    // Without alignment the map depends only on the camera, the size and the window: worth
    // keeping.
    const key = aligned
      ? undefined
      : JSON.stringify([cameras[i], width, height, crop, outputFromUndistorted]);
    return eyeMap(cv, cameras[i], outputFromUndistorted, crop, key);
  }) as [GridMap, GridMap];
  lap('maps');
  return {
    kind: 'mapped',
    maps,
    crop,
    lensCorrected: !!calibration,
    aligned,
    windowShift,
    warnings,
    quality,
    parallax,
    timings,
  };
}
