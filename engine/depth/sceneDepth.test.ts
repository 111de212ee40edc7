/*
 * Checks the percentiles sceneDepth takes from a histogram against those percentileOf reads from a
 * sorted copy of the same pixels. Maps are filled from a fixed seed with unknown and uncovered
 * pixels mixed in, so the known share is tested too. A map with nothing known must yield that
 * share alone.
 */
import { describe, expect, test } from 'vitest';
import { percentileOf, sceneDepth } from './sceneDepth';

function seeded(seed: number) {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('the scene depth of a map', () => {
  test.each([
    ['values spread over a range', (r: () => number) => -12 + 30 * r()],
    ['a near object and a far background', (r: () => number) => (r() < 0.1 ? -8 : 14 + r())],
    ['one value everywhere', () => 3.25],
  ])('%s: its percentiles as those of the sorted values', (_, value) => {
    const random = seeded(7);
    const n = 5000;
    const disparity = new Float32Array(n);
    const valid = new Uint8Array(n).fill(1);
    const rightValid = new Uint8Array(n).fill(1);
    for (let i = 0; i < n; i++) {
      disparity[i] = i % 7 === 0 ? NaN : value(random);
      // Some pixels outside the right eye: neither known nor counted.
      if (i % 11 === 0) rightValid[i] = 0;
    }
    const counted = Array.from(disparity).filter((v, i) => !Number.isNaN(v) && rightValid[i]);
    const sorted = Float64Array.from(counted).sort();
    const scene = sceneDepth(disparity, valid, rightValid);
    const common = rightValid.reduce((a, b) => a + b, 0);
    expect(scene.knownShare).toBeCloseTo(counted.length / common, 6);
    // Two histogram bins of 1/64 pixel. Exact equality would fail even for one value everywhere:
    // 3.25 fills a single bin, and its 95th percentile reads about 3.265 because values count as
    // spread across the bin.
    const step = 1 / 32;
    expect(Math.abs(scene.window! - percentileOf(sorted, 0.02))).toBeLessThanOrEqual(step);
    expect(Math.abs(scene.near! - percentileOf(sorted, 0.05))).toBeLessThanOrEqual(step);
    expect(Math.abs(scene.far! - percentileOf(sorted, 0.95))).toBeLessThanOrEqual(step);
  });

  test('a map that knows nothing has no percentiles', () => {
    const all = new Uint8Array(10).fill(1);
    expect(sceneDepth(new Float32Array(10).fill(NaN), all, all)).toEqual({ knownShare: 0 });
  });
});
