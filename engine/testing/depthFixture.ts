import type { RgbImage } from '../pixels/rgbImage';
import { valueNoise as noise } from './valueNoise';

/**
 * A rectified stereo pair of known depth: a textured background plane whose parallax changes
 * from top to bottom, and a nearer textured box in front of it. The truth is the parallax
 * x_right - x_left of every left pixel, NaN where the right eye cannot see it (the band beside the
 * box that the box hides from the right eye).
 */
export interface DepthFixtureOptions {
  width: number;
  height: number;
  /** Parallax of the background at the top and at the bottom row, in pixels. */
  background: { top: number; bottom: number };
  /** Parallax of the near box, in pixels (lower than the background's: nearer). */
  box: number;
  /** The box, in fractions of the picture. */
  boxArea?: { x0: number; x1: number; y0: number; y1: number };
  /** Factor and offset of the right eye's brightness, and a colour cast (RGB factors). */
  rightExposure?: { gain: number; offset: number; cast?: [number, number, number] };
  /** Grey everywhere: nothing to match. */
  flat?: boolean;
  seed?: number;
}

export interface DepthFixture {
  left: RgbImage;
  right: RgbImage;
  /** Parallax of each left pixel in pixels, NaN where the right eye cannot see it. */
  truth: Float32Array;
}

/** Texture of a surface at its own coordinates, in the picture's scale of detail. */
function shade(x: number, y: number, scale: number, seed: number): number {
  const v =
    0.5 * noise(x, y, 6 * scale, seed) +
    0.35 * noise(x, y, 2.5 * scale, seed + 1) +
    0.25 * noise(x, y, 1.2 * scale, seed + 2);
  return Math.max(0, Math.min(255, (v - 0.55) * 400 + 128));
}

/** Renders the pair; the scene's texture scales with the picture, as a photo's detail does. */
export function renderDepthFixture(options: DepthFixtureOptions): DepthFixture {
  const { width, height, box } = options;
  const area = options.boxArea ?? { x0: 0.35, x1: 0.65, y0: 0.3, y1: 0.7 };
  const seed = options.seed ?? 3;
  const scale = Math.max(1, width / 400);
  const [bx0, bx1] = [area.x0 * width, area.x1 * width];
  const [by0, by1] = [area.y0 * height, area.y1 * height];
  const backgroundAt = (y: number) =>
    options.background.top + ((options.background.bottom - options.background.top) * y) / height;
  const inBox = (x: number, y: number) => x >= bx0 && x < bx1 && y >= by0 && y < by1;
  const left = Buffer.alloc(width * height * 3);
  const right = Buffer.alloc(width * height * 3);
  const truth = new Float32Array(width * height);
  const exposure = options.rightExposure;
  const cast = exposure?.cast ?? [1, 1, 1];
  // Scene coordinates are the left eye's: a surface point at x shows in the right eye at x + d.
  const colour = (sx: number, y: number, boxSurface: boolean, ch: number) =>
    options.flat ? 128 : shade(sx, y, scale, seed + (boxSurface ? 50 : 0) + ch * 7);
  for (let y = 0; y < height; y++) {
    const d = backgroundAt(y + 0.5);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const cx = x + 0.5;
      const leftBox = inBox(cx, y + 0.5);
      for (let ch = 0; ch < 3; ch++) left[o + ch] = colour(cx, y, leftBox, ch);
      // The right eye: the box where it covers the pixel, else the background.
      const boxAt = cx - box;
      const rightBox = inBox(boxAt, y + 0.5);
      const sx = rightBox ? boxAt : cx - d;
      for (let ch = 0; ch < 3; ch++) {
        let v = colour(sx, y, rightBox, ch);
        if (exposure) v = (v * exposure.gain + exposure.offset) * cast[ch];
        right[o + ch] = Math.max(0, Math.min(255, Math.round(v)));
      }
      if (leftBox) truth[y * width + x] = box;
      // A background point hidden behind the box in the right eye.
      else truth[y * width + x] = inBox(cx + d - box, y + 0.5) ? NaN : d;
    }
  }
  return {
    left: { data: left, width, height },
    right: { data: right, width, height },
    truth,
  };
}

/** Luma of an RGB image, as a grey copy for matching. */
export function greyOf(image: RgbImage): Uint8Array {
  const out = new Uint8Array(image.width * image.height);
  for (let i = 0; i < out.length; i++) {
    const o = i * 3;
    out[i] = Math.round(
      0.299 * image.data[o] + 0.587 * image.data[o + 1] + 0.114 * image.data[o + 2],
    );
  }
  return out;
}
