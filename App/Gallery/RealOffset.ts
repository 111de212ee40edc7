/**
 * A wigglegram alignment as fractions of the displayed image: `x`, `leftCrop` and `rightCrop`
 * of its width, `y`, `topCrop` and `botCrop` of its height.
 */
export interface RealOffset {
  x: number;
  y: number;
  topCrop: number;
  botCrop: number;
  leftCrop: number;
  rightCrop: number;
}

export const ZERO_REAL_OFFSET: RealOffset = Object.freeze({
  x: 0,
  y: 0,
  topCrop: 0,
  botCrop: 0,
  leftCrop: 0,
  rightCrop: 0,
});
