export interface PixelSize {
  width: number;
  height: number;
}

export interface ImageSizePort {
  /** A picture's pixel size as it is drawn (upright by its EXIF orientation); throws when unknown. */
  getSize(path: string): Promise<PixelSize>;
}
