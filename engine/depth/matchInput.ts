/** Two rectified grey eyes and the disparities to search, as the dense matcher takes them. */
export interface MatchInput {
  left: Uint8Array;
  right: Uint8Array;
  width: number;
  height: number;
  /** Pixels that show the scene (1) rather than lie outside the picture (0); all when absent. */
  leftValid?: Uint8Array;
  rightValid?: Uint8Array;
  /** Integer search range, both ends included. */
  minDisparity: number;
  maxDisparity: number;
}
