import { commonCrop, type Crop } from './commonCrop';
import { ALIGNED_P90_PX } from '../../contracts/engineWarnings';
import type { AlignmentQuality } from '../../contracts/processing';
import { warning, type EngineWarning } from '../request/EngineWarning';
import { estimateAlignment, expectedP90, type FoundAlignment } from './estimateAlignment';
import type { MatchScorer } from './featureMatches';
import { GRID_STEP, gridMap, type EyeCamera } from './gridMap';
import { IDENTITY3, multiply3, type Matrix3 } from './matrix3';
import { loadOpenCv, type OpenCv } from './opencv';
import type { GridMap } from '../pixels/remapRgb';
import { scaleCamera, type CameraModel, type StereoCalibration } from './StereoCalibration';
import type { GreyImage } from '../pixels/greyImage';
import { exposureWarnings, failureWarnings, turnWarning } from './pairChecks';
import { parallaxOf, type Parallax } from './parallaxRange';
import { movedBy, stereoWindowShift } from './stereoWindow';
import { denseScene } from './denseScene';
import type { DenseMatcher } from '../depth/matchScene';
import type { DenseDisparity } from '../depth/outputDisparityMap';

/**
 * The geometry of a stereo correction, found from small greyscale copies of the eyes and the
 * calibration alone: the alignment, the stereo window, the crop and the maps. It needs no pixels
 * of the full-size eyes, so it runs while they decode, on any thread that has OpenCV.
 */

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

const NO_DISTORTION = [0, 0, 0, 0, 0];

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
  /** Where the dense disparity is matched (other threads, say); by default on this thread. */
  matchDense?: DenseMatcher;
}

/** What to do with the eyes: nothing, cut columns off them, or map them through grids. */
export type Correction = {
  warnings: EngineWarning[];
  quality?: AlignmentQuality;
  /**
   * Of the scene after the alignment, before the window shift: from the dense disparity when it
   * knows enough of the scene, else from the matched features; absent unmeasured.
   */
  parallax?: Parallax;
  /** The dense disparity of the aligned left eye, before the window shift. */
  dense?: DenseDisparity;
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

/** The warning of a pair whose dense disparity knows too little to be trusted with its depth. */
function tooLittleKnown(share: number): EngineWarning {
  return warning(
    'depthFromFeatures',
    `Depth range from the features: the depth map knows ${Math.round(share * 100)} % of the ` +
      'picture, too little to place the window by',
  );
}

export async function findCorrection(input: CorrectionInput): Promise<Correction> {
  const { width, height, calibration, align, window } = input;
  const warnings: EngineWarning[] = [];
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
  let dense: DenseDisparity | undefined;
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
    // The fit found, when there is one to go by.
    let found: FoundAlignment | undefined;
    // A fit the pictures agree with less than with the eyes as they are is no alignment.
    const worse =
      !('failure' in result) &&
      result.checked !== undefined &&
      result.checked.p90 > ALIGNED_P90_PX &&
      result.checked.p90 >= result.quality.before.p90;
    if ('failure' in result || worse) {
      const why =
        'failure' in result
          ? result.failure
          : 'the pictures taken through the alignment agree no better than as they are';
      if (align) warnings.push(warning('notAligned', `Keystone correction skipped: ${why}`));
      if (window) warnings.push(warning('windowNotSet', `Stereo window left as it is: ${why}`));
      warnings.push(warning('depthNotMeasured', `Depth range not measured: ${why}`));
      warnings.push(...failureWarnings(previews));
      if (result.quality) quality = { ...result.quality, pass, coarseShiftY, applied: false };
    } else {
      found = result;
      // Eyes whose rows agree as they are need no correction: none is applied.
      aligned = align && !result.asTheyAre;
      if (aligned) transforms = [result.left, result.right];
      quality = {
        ...result.quality,
        ...(aligned ? {} : { after: result.quality.before }),
        pass,
        coarseShiftY,
        applied: aligned,
        ...(aligned && result.checked && { checked: result.checked }),
      };
      // The eyes as they are were checked as they are: that is what the outputs show.
      const left = aligned || result.asTheyAre ? expectedP90(result) : result.quality.before.p90;
      if (aligned && result.unvouched && left <= ALIGNED_P90_PX) {
        warnings.push(
          warning(
            'roughlyAligned',
            `The alignment could not be checked on the pictures: its ${result.quality.inliers} ` +
              'matching features are few, or agree only loosely',
          ),
        );
      } else if (left > ALIGNED_P90_PX) {
        const figure = `${left.toFixed(1)} px at the 90th percentile`;
        warnings.push(
          aligned
            ? warning(
                'roughlyAligned',
                `The eyes are aligned only roughly: rows differ by ${figure}`,
              )
            : warning(
                'notAligned',
                align
                  ? `Keystone correction skipped: the features agree with the eyes as they are, ` +
                      `but their rows differ by ${figure}`
                  : `Keystone correction not asked for: the eyes' rows differ by ${figure}`,
              ),
        );
      }
      parallax = parallaxOf(result.inliers, ...transforms);
      // A calibration knows the focal length the turn is judged by.
      const focal = calibration && cameras[0].matrix[0] / (Math.max(width, height) / 2);
      const turned = turnWarning(result.keystone, focal);
      if (turned) warnings.push(turned);
    }
    lap('alignment');
    // A pair without a fit gets its map all the same, as what little can be known of it; its
    // depth range stays unmeasured, as said above.
    const scene = await denseScene(
      cv,
      previews,
      cameras,
      transforms,
      width,
      height,
      parallax,
      input.matchDense,
    );
    dense = scene.dense;
    lap('depthMap');
    if (found) {
      if (!scene.parallax) warnings.push(tooLittleKnown(scene.knownShare));
      else parallax = scene.parallax;
      if (window) {
        windowShift =
          scene.window !== undefined
            ? Math.round(-scene.window)
            : stereoWindowShift(found.inliers, ...transforms);
        // Half to each eye, so the crop keeps the middle of the picture.
        transforms = [
          movedBy(transforms[0], -windowShift / 2),
          movedBy(transforms[1], windowShift / 2),
        ];
      }
    }
  }
  if (!calibration && !aligned) {
    return windowShift === 0
      ? { kind: 'unchanged', warnings, quality, parallax, dense, timings }
      : { kind: 'cut', windowShift, warnings, quality, parallax, dense, timings };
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
    dense,
    timings,
  };
}
