/** One entry of the gallery's list. Locations are plain device paths. */
export interface MediaItem {
  /** The capture's file stem, e.g. "IMG_20190102_030405678". */
  id: string;
  type: 'photo' | 'video';
  /** A photo whose left, right and anaglyph images exist; a video never is. */
  processed: boolean;
  /** Unprocessed photo or video: the file itself. Processed photo: its raw capture (may not exist). */
  photo: string;
  photoLeft?: string;
  /** Empty text when the scan found no right image. */
  photoRight?: string;
  /** Empty text when the scan found no anaglyph image. */
  photoAna?: string;
  thumb: string;
  /** Modification time in milliseconds since the epoch. */
  mtime: number;
  /** Only in the photo browser's working copy while the user selects. */
  selected?: boolean;
}
