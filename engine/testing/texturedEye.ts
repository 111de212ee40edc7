import sharp from 'sharp';
import { NO_STEREO_ADJUST, type StereoAdjust } from '../../contracts/stereoAdjust';

/** Size of a textured eye. */
export const EYE_WIDTH = 200;
export const EYE_HEIGHT = 120;

/** An adjustment that changes only what `patch` sets. */
export const stereoAdjustOf = (patch: Partial<StereoAdjust>): StereoAdjust => ({
  ...NO_STEREO_ADJUST,
  ...patch,
});

/** A textured eye in raw RGB: every pixel's grey from its place and a seed, so a shift shows everywhere. */
export function texturedEye(seed: number): Buffer {
  const data = Buffer.alloc(EYE_WIDTH * EYE_HEIGHT * 3);
  for (let y = 0; y < EYE_HEIGHT; y++)
    for (let x = 0; x < EYE_WIDTH; x++) {
      const v = (Math.sin(x * 0.31 + seed) + Math.cos(y * 0.23 - seed) + 2) * 60;
      data.fill(Math.round(v), (y * EYE_WIDTH + x) * 3, (y * EYE_WIDTH + x) * 3 + 3);
    }
  return data;
}

/** A raw eye of that size as a JPEG of nearly its pixels. */
export function eyeJpeg(raw: Buffer): Promise<Buffer> {
  return sharp(raw, { raw: { width: EYE_WIDTH, height: EYE_HEIGHT, channels: 3 } })
    .jpeg({ quality: 98 })
    .toBuffer();
}
