import type { PointMatch } from './keypointMatches';
import { applyHomography, type Matrix3 } from './matrix3';

/**
 * Share of the matched points let stand in front of the window: the near point is this low
 * percentile of the screen parallax, so a few stray matches do not set it.
 */
export const NEAR_PERCENTILE = 0.05;

/**
 * Horizontal shift, in pixels, to add to the screen parallax (x_right - x_left) of the eyes after
 * `left` and `right` so that the nearest part of the scene sits at the window and the rest lies
 * behind it. Depth order and sign stay: every point moves by the same amount.
 */
export function stereoWindowShift(inliers: PointMatch[], left: Matrix3, right: Matrix3): number {
  if (inliers.length === 0) return 0;
  const parallax = inliers
    .map(m => applyHomography(right, m.xr, m.yr)[0] - applyHomography(left, m.xl, m.yl)[0])
    .sort((a, b) => a - b);
  const near = parallax[Math.floor((parallax.length - 1) * NEAR_PERCENTILE)];
  return Math.round(-near);
}

/** `transform` followed by a horizontal move of `dx` pixels. */
export function movedBy(transform: Matrix3, dx: number): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = transform;
  return [a + dx * g, b + dx * h, c + dx * i, d, e, f, g, h, i];
}
