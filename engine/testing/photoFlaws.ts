import sharp from 'sharp';
import type { RgbImage } from '../pixels/rgbImage';

/**
 * The flaws of real photos, made on a fixture's eye: camera shake or missed focus, sensor noise,
 * an exposure that differs between the eyes, a scene of little contrast.
 */
export interface PhotoFlaws {
  /** Gaussian blur, sigma in pixels. */
  blur?: number;
  /** Gaussian noise, sigma in grey levels, the same in every channel's own draw. */
  noise?: number;
  /** Exposure: every value times this. */
  gain?: number;
  /** Contrast about mid grey: 0.25 keeps a quarter of it. */
  contrast?: number;
  seed?: number;
}

export async function withFlaws(image: RgbImage, flaws: PhotoFlaws): Promise<RgbImage> {
  const { blur, noise = 0, gain = 1, contrast = 1, seed = 1 } = flaws;
  let data = Buffer.from(image.data);
  if (blur) {
    const raw = { width: image.width, height: image.height, channels: 3 as const };
    data = await sharp(data, { raw }).blur(blur).raw().toBuffer();
  }
  if (noise || gain !== 1 || contrast !== 1) {
    let s = seed >>> 0 || 1;
    const uniform = () => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return ((s >>> 8) + 0.5) / 16777216;
    };
    for (let i = 0; i < data.length; i++) {
      // Box-Muller: one normal draw from two uniform ones.
      const n = noise
        ? noise * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform())
        : 0;
      const v = ((data[i] - 128) * contrast + 128) * gain + n;
      data[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { data, width: image.width, height: image.height };
}
