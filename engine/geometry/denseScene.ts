import { alignedGreyPair } from './alignedGreyPair';
import type { EyeCamera } from './gridMap';
import type { Matrix3 } from './matrix3';
import type { OpenCv } from './opencv';
import type { Parallax } from './parallaxRange';
import type { GreyImage } from '../pixels/greyImage';
import { matchHere, searchRange, type DenseMatcher } from '../depth/matchScene';
import type { DenseDisparity } from '../depth/outputDisparityMap';
import { MIN_KNOWN_SHARE, sceneDepth } from '../depth/sceneDepth';
import { dropSpeckles } from '../depth/dropSpeckles';

/**
 * Long side of the dense map at most: the feature copies' own size, at which matching takes a
 * fraction of a photo's job and half a percent of the width is still some two pixels. Eyes small
 * enough to be matched as they are get a smaller map, not one that costs their square.
 */
export const MAP_LONG_SIDE = 512;

export interface DenseScene {
  dense: DenseDisparity;
  /** Known pixels over the common area of the eyes. */
  knownShare: number;
  /**
   * From the map, in full-size pixels before any window shift, when it knows enough: the parallax
   * to put at the window, and the depth range.
   */
  window?: number;
  parallax?: Parallax;
}

/**
 * The dense disparity of the aligned eyes, found on their grey copies; the features' parallax
 * (full-size pixels, after alignment), when measured, bounds the search.
 */
export async function denseScene(
  cv: OpenCv,
  previews: [GreyImage, GreyImage],
  cameras: [EyeCamera, EyeCamera],
  transforms: [Matrix3, Matrix3],
  width: number,
  height: number,
  features: Parallax | undefined,
  matcher: DenseMatcher = matchHere,
): Promise<DenseScene> {
  const pair = alignedGreyPair(cv, previews, cameras, transforms, width, height, MAP_LONG_SIDE);
  const toMap = pair.scaleX;
  const range = searchRange(
    pair.width,
    features && { near: features.near * toMap, far: features.far * toMap },
  );
  const disparity = await matcher({ ...pair, ...range });
  dropSpeckles(disparity, pair.width, pair.height);
  const scene = sceneDepth(disparity, pair.leftValid, pair.rightValid);
  const dense: DenseDisparity = {
    disparity,
    width: pair.width,
    height: pair.height,
    scaleX: pair.scaleX,
    scaleY: pair.scaleY,
  };
  if (scene.knownShare < MIN_KNOWN_SHARE || scene.window === undefined)
    return { dense, knownShare: scene.knownShare };
  return {
    dense,
    knownShare: scene.knownShare,
    window: scene.window / toMap,
    parallax: { near: scene.near! / toMap, far: scene.far! / toMap },
  };
}
