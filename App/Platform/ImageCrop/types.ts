import type { CropRect } from '../../../contracts/captureRecords';

export type { CropRect };

export interface ImageCropPort {
  /** Cuts `rect` (whole pixels) out of the image into a new JPEG; answers its device path. */
  cropImage(image: string, rect: CropRect): Promise<string>;
}
