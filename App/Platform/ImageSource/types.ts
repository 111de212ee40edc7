/** Where an image view loads a library picture from. */
export interface PictureSource {
  uri: string;
}

/**
 * The source of a library picture drawn `drawnWidth` display points wide. Originals are large
 * (12 MP), so a platform that can serves a copy at the drawn size instead.
 */
export type PictureSourceFor = (pathOrUri: string, drawnWidth: number) => PictureSource;

/** Tells the sources that these pictures were written over: their views load them afresh. */
export type PicturesChanged = (paths: readonly string[]) => void;
