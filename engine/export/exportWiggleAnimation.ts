import sharp from 'sharp';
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
  const animation = sharp(Buffer.concat(frames), {
    raw: { width, height: height * frames.length, channels: 3, pageHeight: height },
  });
  const timing = { loop: 0, delay: frames.map(() => frameMs) };
  // The least palette search: the GIF of a 12 MP pair stays well within a second.
  return (
    format === 'GIF' ? animation.gif({ ...timing, effort: 1 }) : animation.webp({ ...timing })
  ).toBuffer();
}
