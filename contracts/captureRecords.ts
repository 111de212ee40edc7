/** What the camera and the host's capture services hand back. */

/** EXIF tags under their tag names (Make, Model, Orientation, ImageWidth, ...). */
export type ExifTags = Record<string, unknown>;

/** A still capture. */
export interface PhotoRecord {
  /** "file://" + device path of the JPEG in the camera cache. */
  uri: string;
  width: number;
  height: number;
  exif: ExifTags;
}

/** A stored recording. */
export interface RecordingResult {
  /** "file://" + device path of the MP4 in the camera cache. */
  uri: string;
}

/** A frame taken from a video: an image file (device path) and its size in pixels. */
export interface FrameImage {
  path: string;
  width: number;
  height: number;
}

/** A rectangle of an image in whole pixels. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Folder of the camera's captures in the cache directory, ending with "/". */
export function cameraCacheFolder(cacheDirectory: string): string {
  return cacheDirectory.replace(/\/+$/, '') + '/Camera/';
}
