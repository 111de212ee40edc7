/** The stereo-processing engine: one JSON request in, one JSON reply out. */
export interface ImageProcessingPort {
  run(requestJson: string): Promise<string>;
}
