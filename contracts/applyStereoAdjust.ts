/** The export module's rewrite of an item's processed images with the user's adjustment. */
import type { ParallaxRange } from './processing';
import type { StereoAdjust } from './stereoAdjust';

/**
 * The JSON request: the processed left image ("_L.jpg"), whose right image, anaglyph and depth
 * map lie beside it under the same stem; the adjustment to bake in; the item's depth figure as
 * stored, to be answered as it reads for the new eyes.
 */
export interface ApplyStereoAdjustRequest {
  mediaId: string;
  pathLeft: string;
  stereoAdjust: StereoAdjust;
  parallaxRange?: ParallaxRange;
}

/**
 * The answer once the left, right and anaglyph images and the depth map are rewritten for the
 * new eyes (all in place, or none): the depth figure of the new eyes, when one was given. The
 * item's `stereoAdjust` is then none: the eyes now carry it.
 */
export interface ApplyStereoAdjustReply {
  parallaxRange?: ParallaxRange;
}
