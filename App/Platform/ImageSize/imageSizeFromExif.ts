import type { ExifPort } from '../Exif/types';
import type { ImageSizePort, PixelSize } from './types';

// Orientations 5 to 8 turn the picture a quarter, so it is drawn with its sides swapped.
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** Pixel sizes from the EXIF port, which fills ImageWidth and ImageLength from the pixels. */
export function imageSizeFromExif(exif: ExifPort): ImageSizePort {
  return {
    async getSize(path: string): Promise<PixelSize> {
      const tags = await exif.read(path);
      const width = tags.ImageWidth;
      const height = tags.ImageLength;
      if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0)) {
        throw new Error(`No pixel size for ${path}`);
      }
      return QUARTER_TURNS.has(tags.Orientation as number)
        ? { width: height, height: width }
        : { width, height };
    },
  };
}
