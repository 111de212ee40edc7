import sharp from 'sharp';
import { encodeGifInParts } from './encodeGifInParts';
import { wiggleFrames, type PixelRect, type WiggleRequest } from './wiggleFrames';

export type AnimationFormat = 'GIF' | 'WEBP';

/**
 * Longest side of an animated wiggle. Messaging apps show it in a chat bubble and recompress
 * anything larger. A GIF frame of a photo costs about a byte a pixel (256 colours, dithered), so
 * it stays smaller to keep the two frames a few hundred KB; WebP keeps more at less.
 */
export const MAX_ANIMATION_SIDE: Readonly<Record<AnimationFormat, number>> = {
  GIF: 720,
  WEBP: 1080,
};

/** Parts a GIF of many frames is encoded in at once; a part of a few frames each. */
const GIF_PARTS = 4;
/** Frames a part holds at least: two frames encode as one GIF, as they always have. */
const FRAMES_PER_PART = 3;

/** Size of a frame: the window scaled down to the format's longest side when larger. */
export function animationSize(
  format: AnimationFormat,
  window: PixelRect,
): { width: number; height: number } {
  const scale = Math.min(1, MAX_ANIMATION_SIDE[format] / Math.max(window.width, window.height));
  return {
    width: Math.max(1, Math.round(window.width * scale)),
    height: Math.max(1, Math.round(window.height * scale)),
  };
}

/**
 * The wiggle as one looping animation: the aligned window of the left eye, then the same window
 * of the right eye (or the views between them and back), cut as the video's frames are.
 */
export async function composeWiggleAnimation(
  format: AnimationFormat,
  wiggle: Omit<WiggleRequest, 'frameSize'>,
): Promise<Buffer> {
  const { width, height, frames, frameMs } = await wiggleFrames({
    ...wiggle,
    frameSize: window => animationSize(format, window),
  });
  // One GIF encodes on one thread: the many frames of a smooth wiggle are encoded in parts.
  if (format === 'GIF')
    return encodeGifInParts(
      frames,
      width,
      height,
      frameMs,
      Math.min(GIF_PARTS, Math.floor(frames.length / FRAMES_PER_PART) || 1),
    );
  const animation = sharp(Buffer.concat(frames), {
    raw: { width, height: height * frames.length, channels: 3, pageHeight: height },
  });
  return animation.webp({ loop: 0, delay: frames.map(() => frameMs) }).toBuffer();
}
