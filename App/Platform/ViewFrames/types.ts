/** Where the viewer loads the views between a photo's eyes from. */
export interface ViewFramesSource {
  /** One picture of `count` views, stacked top to bottom, each as wide as the picture. */
  uri: string;
}

/**
 * The views between the eyes of the processed left image `leftPathOrUri`, drawn `drawnWidth`
 * display points wide; undefined where the platform cannot make them.
 */
export type ViewFramesSourceFor = (
  leftPathOrUri: string,
  drawnWidth: number,
  count: number,
) => ViewFramesSource | undefined;
