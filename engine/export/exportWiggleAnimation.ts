import sharp from 'sharp';
import type { ExportInput } from './exportFiles';
import { ExportError, type WigglegramCropping } from '../request/exportRequest';
import { wigglegramWindows, type PixelRect } from './exportWigglegramFrames';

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

/** Each eye's time on screen: one frame of the wigglegram video, which plays at 10 a second. */
export const ANIMATION_FRAME_MS = 100;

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

function frame(
  eye: ExportInput,
  window: PixelRect,
  size: { width: number; height: number },
  pixelLimit: number,
): Promise<Buffer> {
  return sharp(eye.data, { limitInputPixels: pixelLimit })
    .extract(window)
    .resize(size.width, size.height, { fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * The wigglegram as one looping animation: the aligned window of the left eye, then the same
 * window of the right eye, as the video's frames are cut, each shown for one video frame.
 */
export async function composeWiggleAnimation(
  format: AnimationFormat,
  left: ExportInput,
  right: ExportInput,
  cropping: WigglegramCropping,
  pixelLimit: number,
): Promise<Buffer> {
  const windows = wigglegramWindows(cropping, left.width, left.height);
  const size = animationSize(format, windows.left);
  const frames = await Promise.all([
    frame(left, windows.left, size, pixelLimit),
    frame(right, windows.right, size, pixelLimit),
  ]).catch((error: Error) => {
    throw new ExportError(`The images cannot be read: ${error.message}`);
  });
  const animation = sharp(Buffer.concat(frames), {
    raw: { width: size.width, height: size.height * 2, channels: 3, pageHeight: size.height },
  });
  const timing = { loop: 0, delay: [ANIMATION_FRAME_MS, ANIMATION_FRAME_MS] };
  // The least palette search: the GIF of a 12 MP pair stays well within a second.
  return (
    format === 'GIF' ? animation.gif({ ...timing, effort: 1 }) : animation.webp({ ...timing })
  ).toBuffer();
}
