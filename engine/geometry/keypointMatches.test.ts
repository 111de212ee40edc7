/*
 * Scores two synthetic keypoint sets once in a single pass and once in separate left ranges, then
 * requires the merged parts to equal the single pass, both as raw scores and as selected matches.
 */
import { describe, expect, test } from 'vitest';
import { mergeMatchScores, scoreMatches, selectMatches, type Keypoints } from './keypointMatches';

/** Deterministic pseudo-random keypoints; few distinct descriptor bits, so distances often tie. */
function keypoints(n: number, seed: number, bits: number): Keypoints {
  let state = seed;
  const next = () => {
    // `>>> 0` turns the signed sum into an unsigned 32-bit state, which keeps `next()` in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const x = Float64Array.from({ length: n }, () => Math.floor(next() * 64));
  const y = Float64Array.from({ length: n }, () => Math.floor(next() * 48));
  // Only the first of the eight words varies, so a distance is at most `bits`.
  const words = Uint32Array.from({ length: n * 8 }, (_, k) =>
    k % 8 === 0 ? Math.floor(next() * 2 ** bits) : 0,
  );
  return { x, y, words };
}

describe('keypoint match scores', () => {
  test.each([
    // Three bits: nearly every distance ties, and no match passes the ratio test.
    { parts: 2, bits: 3, matched: false },
    { parts: 5, bits: 3, matched: false },
    { parts: 7, bits: 12, matched: true },
  ])(
    'split over $parts ranges they merge into one pass exactly ($bits bits)',
    ({ parts, bits, matched }) => {
      const l = keypoints(300, 1, bits);
      const r = keypoints(280, 2, bits);
      const band = { bandX: 20, bandY: 6 };
      const whole = scoreMatches(l, r, band, 0, l.x.length);
      // Each range ends where the next starts, even when sizes differ: 300 points in 7 parts begin
      // [0, 42), [42, 85).
      const pieces = Array.from({ length: parts }, (_, k) =>
        scoreMatches(
          l,
          r,
          band,
          Math.floor((l.x.length * k) / parts),
          Math.floor((l.x.length * (k + 1)) / parts),
        ),
      );
      // Handed over in any order, as threads finish.
      const merged = mergeMatchScores(pieces.reverse());
      expect(merged).toEqual(whole);
      expect(selectMatches(l, r, merged, 0.8)).toEqual(selectMatches(l, r, whole, 0.8));
      // Where `matched` is true, this proves the comparison above was not between two empty lists.
      expect(selectMatches(l, r, whole, 0.8).length > 0).toBe(matched);
    },
  );
});
