export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageCropPort {
  /** Cuts `rect` (whole pixels) out of the image into a new JPEG; answers its device path. */
  cropImage(image: string, rect: CropRect): Promise<string>;
}

export const IMAGE_CROP_OPERATIONS = [
  'cropImage',
] as const satisfies readonly (keyof ImageCropPort)[];
