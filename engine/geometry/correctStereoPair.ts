import { even, type Crop } from './commonCrop';
import type { AlignmentQuality } from '../../contracts/processing';
import type { EngineWarning } from '../request/EngineWarning';
import {
  featureImageSize,
  findCorrection,
  type Correction,
  type CorrectionInput,
} from './findCorrection';
import type { MatchScorer } from './featureMatches';
import type { Parallax } from './parallaxRange';
import type { GridMap } from '../pixels/remapRgb';
import type { StereoCalibration } from './StereoCalibration';
import { greyCopies, type GreyImage } from '../pixels/greyImage';
import { columnView, type RgbImage } from '../pixels/rgbImage';
import type { DisparityMap } from '../../contracts/disparityMap';
import type { DenseMatcher } from '../depth/matchScene';
import { outputDisparityMap, type OutputPlacement } from '../depth/outputDisparityMap';

export type { Crop } from './commonCrop';

export interface CorrectionOptions {
  calibration?: StereoCalibration;
  /** Correct the vertical disparity (keystone, rotation, scale, shift). */
  align: boolean;
  /** Shift the eyes horizontally so the nearest part of the scene sits at the window. */
  window?: boolean;
  /** Measure the depth from the eyes' features even when nothing else needs them. */
  measureDepth?: boolean;
  /**
   * Find the features on copies of the decoded eyes instead of a second, smaller decode of the
   * file alongside the full one: less work in all, a little later (for a batch on all cores).
   */
  previewFromEyes?: boolean;
  /** Where the feature matches are scored (other threads, say); by default on this thread. */
  scoreMatches?: MatchScorer;
  /** Where the dense disparity is matched (other threads, say); by default on this thread. */
  matchDense?: DenseMatcher;
  /** Where the geometry is found (another thread, say); by default on this thread. */
  findCorrection?: (input: CorrectionInput) => Promise<Correction>;
  /** Where the decoded eyes are kept for the pixels (shared memory, say); as decoded by default. */
  keepEyes?: (left: RgbImage, right: RgbImage) => { left: RgbImage; right: RgbImage };
}

/** The decoded eyes and, when they need correcting, the map of each onto the cropped output. */
export interface CorrectedPair {
  left: RgbImage;
  right: RgbImage;
  maps?: [GridMap, GridMap];
  crop: Crop;
  lensCorrected: boolean;
  aligned: boolean;
  /** Pixels added to the screen parallax (x_right - x_left) to place the stereo window. */
  windowShift: number;
  /** Parallax of the nearest and farthest parts of the scene in the outputs, when measured. */
  parallax?: Parallax;
  quality?: AlignmentQuality;
  /** The left output eye's disparity map, when the depth was measured. */
  disparity?: DisparityMap;
  warnings: EngineWarning[];
  timings: Record<string, number>;
}

/** The eyes to correct: their size at once, their pixels and small copies when decoded. */
export interface EyeSource {
  width: number;
  height: number;
  decode(): Promise<{ left: RgbImage; right: RgbImage }>;
  preview(longSide: number): Promise<[GreyImage, GreyImage]>;
}

/**
 * Lens correction, vertical alignment and stereo window of two eyes of the same size, with both
 * cropped to the area where each has picture: the maps that do it, for `renderStereoOutputs`. The
 * alignment, the window, the crop and the maps are found on small copies and grids while the
 * full-size eyes are still being decoded.
 */
export async function correctStereoPair(
  source: EyeSource,
  options: CorrectionOptions,
): Promise<CorrectedPair> {
  const { width, height } = source;
  const full: Crop = { x: 0, y: 0, width, height };
  // Kept where asked as soon as they are decoded: the decoded pixels then die young, and the next
  // minor collection frees them while the geometry is still looked for. Kept after it, they
  // lived on beside their copy until a full collection, through the rendering and encoding.
  const keepEyes = options.keepEyes;
  const decoding = keepEyes
    ? source.decode().then(eyes => keepEyes(eyes.left, eyes.right))
    : source.decode();
  decoding.catch(() => undefined); // awaited below; not an unhandled rejection meanwhile
  const align = options.align;
  const window = options.window ?? false;
  const measureDepth = options.measureDepth ?? false;
  // Started before the geometry is looked for, which may first have to load OpenCV: a process's
  // first photo decodes meanwhile.
  const previewing = !(align || window || measureDepth)
    ? undefined
    : (options.previewFromEyes
        ? decoding.then(eyes => greyCopies(eyes, featureImageSize(width, height)))
        : source.preview(featureImageSize(width, height))
      ).catch(async (error: unknown) => {
        await decoding; // its failure names the file best
        throw error;
      });
  previewing?.catch(() => undefined); // awaited below; not an unhandled rejection meanwhile
  const input: CorrectionInput = {
    width,
    height,
    calibration: options.calibration,
    align,
    window,
    measureDepth,
    previews: previewing,
    scoreMatches: options.scoreMatches,
    matchDense: options.matchDense,
  };
  const correction = await (options.findCorrection ?? findCorrection)(input);
  const { warnings, quality } = correction;
  const started = performance.now();
  const timings = { ...correction.timings };
  const { left, right } = await decoding;
  timings.decode = Math.round(performance.now() - started);
  const pair = { warnings, quality, timings };
  // Every point moves by the window shift; the crop moves both eyes alike.
  const shifted = (windowShift: number, placement: Omit<OutputPlacement, 'windowShift'>) => ({
    ...(correction.parallax && {
      parallax: {
        near: correction.parallax.near + windowShift,
        far: correction.parallax.far + windowShift,
      },
    }),
    ...(correction.dense && {
      disparity: outputDisparityMap(correction.dense, { ...placement, windowShift }),
    }),
  });
  if (correction.kind === 'unchanged') {
    return {
      ...pair,
      left,
      right,
      crop: full,
      lensCorrected: false,
      aligned: false,
      windowShift: 0,
      ...shifted(0, { offsetX: 0, offsetY: 0, width, height }),
    };
  }
  if (correction.kind === 'cut') {
    const cut = Math.min(Math.abs(correction.windowShift), width - 2);
    const keep = even(width - cut);
    const [xl, xr] = correction.windowShift > 0 ? [width - keep, 0] : [0, width - keep];
    return {
      ...pair,
      left: columnView(left, xl, keep),
      right: columnView(right, xr, keep),
      crop: { x: xl, y: 0, width: keep, height },
      lensCorrected: false,
      aligned: false,
      windowShift: xl - xr,
      ...shifted(xl - xr, { offsetX: xl, offsetY: 0, width: keep, height }),
    };
  }
  return {
    ...pair,
    left,
    right,
    maps: correction.maps,
    crop: correction.crop,
    lensCorrected: correction.lensCorrected,
    aligned: correction.aligned,
    windowShift: correction.windowShift,
    // The left eye moved by half the shift before the crop.
    ...shifted(correction.windowShift, {
      offsetX: correction.crop.x + correction.windowShift / 2,
      offsetY: correction.crop.y,
      width: correction.crop.width,
      height: correction.crop.height,
    }),
  };
}
