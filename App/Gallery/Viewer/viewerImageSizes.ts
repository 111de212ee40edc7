import { ImageSize } from '../../Platform/ImageSize';
import type { ImageSizeOf } from '../Cells/NewPhoto';

// Pixel sizes of left images, asked once per file for all methods and pages.
const sizes = new Map<string, Promise<{ width: number; height: number }>>();

export const viewerImageSizeOf: ImageSizeOf = path => {
  let size = sizes.get(path);
  if (!size) {
    size = ImageSize.getSize(path);
    size.catch(() => sizes.delete(path));
    sizes.set(path, size);
  }
  return size;
};

/** The file was rewritten (of another size): its size is asked again. */
export function forgetViewerImageSize(path: string): void {
  sizes.delete(path);
}
