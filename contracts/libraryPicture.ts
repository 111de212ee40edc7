/** A picture of the phone's photo library, as the image picker reports it. */
export interface LibraryPicture {
  fileName: string;
  /** Plain device path. */
  path: string;
  /** "file://" + path. */
  uri: string;
  /** MIME type. */
  type: string;
  fileSize: number;
  /** Modification time in milliseconds since the epoch. */
  timestamp: number;
}
