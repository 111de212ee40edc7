import type { ExifTags } from '../../../contracts/captureRecords';

export type { ExifTags };

export interface ExifPort {
  /**
   * Reads the EXIF tags of a picture at a device path. `ImageWidth` and `ImageLength` are always
   * present: when the file has no such tags they are the picture's pixel size.
   */
  read(path: string): Promise<ExifTags>;
}
