import sharp from 'sharp';
import type { RgbImage } from './rgbImage';

/** One 8-bit channel. */
export interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

/** Copies columns [x0, x0 + width) of a greyscale image. */
export function greyColumns(image: GreyImage, x0: number, width: number): GreyImage {
  const out = Buffer.allocUnsafe(width * image.height);
  const rowIn = image.width;
  const rowOut = width;
  for (let y = 0; y < image.height; y++) {
    image.data.copy(out, y * rowOut, y * rowIn + x0, y * rowIn + x0 + width);
  }
  return { data: out, width, height: image.height };
}

export function previewSize(width: number, height: number, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Small greyscale copies of decoded eyes, each at most `longSide` pixels, as `preview` makes. */
export function greyCopies(
  eyes: { left: RgbImage; right: RgbImage },
  longSide: number,
): Promise<[GreyImage, GreyImage]> {
  const copy = async (eye: RgbImage): Promise<GreyImage> => {
    const small = previewSize(eye.width, eye.height, longSide);
    // A view is read in place, from the wider image it is part of.
    const stride = eye.stride ?? eye.width * 3;
    const offset = eye.offset ?? 0;
    const { data, info } = await sharp(eye.data, {
      raw: { width: stride / 3, height: eye.height, channels: 3 },
    })
      .extract({
        left: (offset % stride) / 3,
        top: Math.floor(offset / stride),
        width: eye.width,
        height: eye.height,
      })
      .resize(small.width, small.height, { fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  return Promise.all([copy(eyes.left), copy(eyes.right)]);
}
