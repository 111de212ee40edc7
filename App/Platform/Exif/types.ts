/** EXIF tags of a file, one member per tag under the tag's name (numbers, texts, arrays). */
export type ExifTags = Record<string, unknown>;

export interface ExifPort {
  /**
   * Reads the EXIF tags of a picture at a device path. `ImageWidth` and `ImageLength` are always
   * present: when the file has no such tags they are the picture's pixel size.
   */
  read(path: string): Promise<ExifTags>;
}

export const EXIF_OPERATIONS = ['read'] as const satisfies readonly (keyof ExifPort)[];
