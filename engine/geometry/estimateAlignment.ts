import { coarseShift } from './coarseShift';
import {
  matchFeatures,
  matchFeaturesWith,
  type MatchOptions,
  type MatchScorer,
  type PointMatch,
} from './featureMatches';
import { fullMap, gridMap, type EyeCamera } from './gridMap';
import { applyHomography, IDENTITY3, invert3, multiply3, type Matrix3 } from './matrix3';
import { deleteAll, type OpenCv } from './opencv';
import { refineMatches, type Warp } from './refineMatches';
import type { GreyImage } from '../pixels/greyImage';
import { pointUndistorter } from './undistortPoint';
import { fitVerticalAlignment, type AlignmentResult, type FitQuality } from './verticalAlignment';
import { ALIGNED_P90_PX } from '../../contracts/engineWarnings';
import type { AlignmentQuality } from '../../contracts/processing';
import { checkedDisparity, type CheckedDisparity } from './checkedDisparity';
import { intensityAlignment, trackedMatches, type TrackOptions } from './trackedMatches';

type Mat = InstanceType<OpenCv['Mat']>;

/**
 * One ORB level: the eyes show the scene at nearly the same scale (a pair 12 % apart still
 * aligns), and a single level finds more matches in half the time of three.
 */
const ALIGNMENT_LEVELS = 1;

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

type Pass = AlignmentQuality['pass'];

/** A fit, how it was found, and what the outputs' check measured where it was made. */
export type FoundAlignment = AlignmentResult & {
  pass: Pass;
  coarseShiftY: number;
  checked?: CheckedDisparity;
  /** A fit that needed the check, which could not vouch for it (too few patches were found). */
  unvouched?: boolean;
};

type Estimate =
  FoundAlignment | { failure: string; quality?: FitQuality; pass: Pass; coarseShiftY: number };

/**
 * Feature passes: the usual one, then, only when it and the tracking fail, one that finds more
 * in poor pictures (blurred, dark, flat, one eye darker, heavily compressed) and at other scales.
 */
const FEATURE_PASSES: MatchOptions[] = [
  { features: 1200, levels: ALIGNMENT_LEVELS },
  { features: 4000, levels: 4, fastThreshold: 7, equalize: true },
];

/**
 * Reductions of the feature copies that corners are tracked on when features fail or vouch too
 * weakly: a blur of 8 px is one of 2 px at a quarter of the size, and the noise a quarter too.
 */
const TRACK_SCALES = [0.5, 0.25];
/** Tracked copies are not made smaller than this long side. */
const SMALLEST_TRACK = 160;
/**
 * A fit of tracked corners needs more of them, and most, to agree than one of features does: a
 * corner is tracked somewhere in any picture, and it is checked on the pictures besides.
 */
const TRACKED_MIN_INLIERS = 40;
const TRACKED_MIN_SHARE = 0.5;

/**
 * A feature fit with this many inliers, agreeing this closely, vouches for itself: the outputs
 * are not checked apart (nothing is spent on a pair the first pass aligns).
 */
const SURE_INLIERS = 100;
const SURE_P90 = 1;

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

/** The vertical disparity the outputs of a found fit are taken to have: checked, or its own. */
export function expectedP90(found: FoundAlignment): number {
  return found.checked?.p90 ?? found.quality.after.p90;
}

/**
 * The alignment of two eyes from their small greyscale copies. Features first; when they find
 * too little, or a fit too weak to vouch for itself, corners tracked on reduced copies whose grey
 * levels are brought alike, then features looked for harder, then corners tracked from an
 * intensity alignment. Every fit passes the same judgement of its matches, and a fit that is
 * not sure of itself is checked on the pictures: the first within the standard is taken, else
 * the best checked.
 */
export async function estimateAlignment(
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
  ) as [Mat, Mat];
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
    const toEye = (m: PointMatch): PointMatch | undefined => {
      const l = byPoints ? points[0]!(upX(m.xl), upY(m.yl)) : [upX(m.xl), upY(m.yl)];
      const r = byPoints ? points[1]!(upX(m.xr), upY(m.yr)) : [upX(m.xr), upY(m.yr)];
      return l && r ? { xl: l[0], yl: l[1], xr: r[0], yr: r[1] } : undefined;
    };
    const fitMatches = (found: PointMatch[], warp?: Warp) => {
      // Views of the WebAssembly memory, taken afresh after any wait.
      const pixels = greys.map(g => ({ data: g.data, width: g.cols, height: g.rows }));
      const matches = refineMatches(pixels[0], pixels[1], found, warp)
        .map(toEye)
        .filter(m => m !== undefined);
      return fitVerticalAlignment(matches, width, height, { threshold: Math.max(2, 1.5 / sy) });
    };
    const check = (result: AlignmentResult) =>
      checkedDisparity(
        cv,
        greys,
        cameras,
        !byPoints,
        [result.left, result.right],
        result.inliers,
        width,
        height,
      );

    let firstFailure: Estimate | undefined;
    let best: FoundAlignment | undefined;
    /**
     * Whether the search is over: a fit sure of itself, or checked within the standard. A fit the
     * check cannot vouch for is kept only when `unchecked` allows it.
     */
    const consider = (found: FoundAlignment, sure: boolean, unchecked = true): boolean => {
      if (sure) {
        best = found;
        return true;
      }
      const checked = check(found);
      if (!checked && !unchecked) return false;
      const candidate = { ...found, ...(checked ? { checked } : { unvouched: true }) };
      // A checked fit before one the check could not vouch for, then the closer.
      const better =
        !best ||
        (!!candidate.checked && !best.checked) ||
        (!!candidate.checked === !!best.checked && expectedP90(candidate) < expectedP90(best));
      if (better) best = candidate;
      return checked !== undefined && checked.p90 <= ALIGNED_P90_PX;
    };

    const featurePass = async (k: number): Promise<boolean> => {
      const options = { ...FEATURE_PASSES[k], shiftY };
      const found = score
        ? await matchFeaturesWith(cv, greys[0], greys[1], options, score)
        : matchFeatures(cv, greys[0], greys[1], options);
      let result = fitMatches(found);
      const passNumber = (k + 1) as Pass;
      if ('failure' in result) {
        firstFailure ??= { ...result, pass: passNumber, coarseShiftY };
        return false;
      }
      // Eyes turned or scaled against each other: their patches compared turned and scaled too.
      const warp = rightFromLeft(result, width / 2, height / 2);
      const turned = Math.max(Math.abs(warp[0] - 1), Math.abs(warp[1]), Math.abs(warp[2]));
      if (turned > WARPED_REFINEMENT || Math.abs(warp[3] - 1) > WARPED_REFINEMENT) {
        const again = fitMatches(found, warp);
        if (!('failure' in again) && again.quality.after.p90 <= result.quality.after.p90)
          result = again;
      }
      // Matches that agree with the eyes as they are may be the compression's blocks, which sit
      // alike in both: such a pair is always checked on the pictures.
      const sure =
        !result.asTheyAre &&
        result.quality.inliers >= SURE_INLIERS &&
        result.quality.after.p90 <= SURE_P90;
      return consider({ ...result, pass: passNumber, coarseShiftY }, sure);
    };

    // Tracked corners: on reduced copies, the grey levels of both eyes brought alike; started
    // from the coarse offset, or, for eyes turned or scaled too far for that, from an intensity
    // alignment of the whole pictures.
    const longSide = Math.max(greys[0].cols, greys[0].rows);
    const track = (pass: Pass, options: Omit<TrackOptions, 'scale'>, scales: number[]) => {
      for (const scale of scales) {
        if (longSide * scale < SMALLEST_TRACK) continue;
        const tracked = trackedMatches(cv, greys[0], greys[1], { ...options, scale })
          .map(toEye)
          .filter(m => m !== undefined);
        // A match tracked on a copy is as sure as a pixel of it.
        const threshold = Math.max(2, 0.75 / (sy * scale));
        const result = fitVerticalAlignment(tracked, width, height, {
          threshold,
          minInliers: TRACKED_MIN_INLIERS,
        });
        if ('failure' in result) {
          firstFailure ??= { ...result, pass, coarseShiftY };
          continue;
        }
        // Tracks that come back to their corners mostly agree in a pair that shows one scene.
        if (result.quality.inliers < result.quality.matches * TRACKED_MIN_SHARE) continue;
        if (consider({ ...result, pass, coarseShiftY }, false, false)) return true;
      }
      return false;
    };

    if (await featurePass(0)) return best!;
    // Tracking before the harder feature pass: it sees what that pass sees (a blur, noise, a
    // dark eye) for a fraction of its cost.
    if (track(3, { shiftY }, TRACK_SCALES)) return best!;
    if (await featurePass(1)) return best!;
    const expected = intensityAlignment(cv, greys[0], greys[1], shiftY);
    if (expected && track(4, { expected }, TRACK_SCALES)) return best!;
    return best ?? firstFailure!;
  } finally {
    deleteAll(...greys);
  }
}
