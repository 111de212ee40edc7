import type { PointMatch } from './keypointMatches';
import { applyHomography, type Matrix3 } from './matrix3';
import { NEAR_PERCENTILE } from './stereoWindow';

/**
 * Share of the matched points let stand behind the far end of the range: a few stray matches on
 * the far side do not set it, as on the near side.
 */
export const FAR_PERCENTILE = 1 - NEAR_PERCENTILE;

/** Screen parallax (x_right - x_left) in pixels of the nearest and farthest parts of the scene. */
export interface Parallax {
  near: number;
  far: number;
}

function percentile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/**
 * The parallax range of matched points once the eyes are taken through `left` and `right`: robust
 * percentiles, so that a few stray matches set neither end.
 */
export function parallaxOf(matches: PointMatch[], left: Matrix3, right: Matrix3): Parallax {
  if (matches.length === 0) throw new Error('no matches to measure the parallax of');
  const parallax = matches
    .map(m => applyHomography(right, m.xr, m.yr)[0] - applyHomography(left, m.xl, m.yl)[0])
    .sort((a, b) => a - b);
  return {
    near: percentile(parallax, NEAR_PERCENTILE),
    far: percentile(parallax, FAR_PERCENTILE),
  };
}

/** A parallax range as fractions of the eye's width, to four places. */
export function parallaxRange({ near, far }: Parallax, width: number): Parallax {
  const fraction = (px: number) => Math.round((px / width) * 10_000) / 10_000;
  return { near: fraction(near), far: fraction(far) };
}
