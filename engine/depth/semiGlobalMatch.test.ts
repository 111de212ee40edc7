import { describe, expect, test } from 'vitest';
import { greyOf, renderDepthFixture, type DepthFixtureOptions } from '../testing/depthFixture';
import { percentileOf, sceneDepth } from './sceneDepth';
import type { MatchInput } from './matchInput';
import { matchRows, semiGlobalMatch } from './semiGlobalMatch';

const WIDTH = 240;
const HEIGHT = 180;
/** The tolerance the map is held to: half a percent of the width. */
const TOLERANCE = 0.005 * WIDTH;
const SCENE: DepthFixtureOptions = {
  width: WIDTH,
  height: HEIGHT,
  // A background from 1.2 % to 2.5 % of the width behind, a box 2 % in front.
  background: { top: 0.012 * WIDTH, bottom: 0.025 * WIDTH },
  box: -0.02 * WIDTH,
};

function matched(options: DepthFixtureOptions) {
  const fixture = renderDepthFixture(options);
  const input: MatchInput = {
    left: greyOf(fixture.left),
    right: greyOf(fixture.right),
    width: WIDTH,
    height: HEIGHT,
    minDisparity: -16,
    maxDisparity: 14,
  };
  return { fixture, input, disparity: semiGlobalMatch(input) };
}

function sorted(values: Iterable<number>): Float64Array {
  return Float64Array.from(values).sort();
}

describe('dense disparity of a pair of known depth', () => {
  test.each([
    ['the same exposure', undefined],
    ['a brighter, warmer right shot', { gain: 1.35, offset: 12, cast: [1.08, 1, 0.85] as const }],
  ])('%s: the map is right where it knows, knows most, and not the hidden band', (_, exposure) => {
    const { fixture, disparity } = matched({
      ...SCENE,
      ...(exposure && { rightExposure: { ...exposure, cast: [...exposure.cast] } }),
    });
    const { truth } = fixture;
    let seen = 0;
    let known = 0;
    let right = 0;
    let hidden = 0;
    let hiddenKnown = 0;
    for (let i = 0; i < truth.length; i++) {
      if (Number.isNaN(truth[i])) {
        hidden++;
        if (!Number.isNaN(disparity[i])) hiddenKnown++;
        continue;
      }
      seen++;
      if (Number.isNaN(disparity[i])) continue;
      known++;
      if (Math.abs(disparity[i] - truth[i]) <= TOLERANCE) right++;
    }
    expect(right / known).toBeGreaterThanOrEqual(0.85);
    expect(known / seen).toBeGreaterThanOrEqual(0.8);
    // The band the box hides from the right eye: some 4 % of the width beside it.
    expect(hidden).toBeGreaterThan(0.03 * WIDTH * 0.35 * HEIGHT);
    expect(hiddenKnown / hidden).toBeLessThan(0.2);

    const all = new Uint8Array(truth.length).fill(1);
    const scene = sceneDepth(disparity, all, all);
    const truthSorted = sorted(Array.from(truth).filter(v => !Number.isNaN(v)));
    // The window goes to the box, the nearest part of the scene.
    expect(Math.abs(scene.window! - SCENE.box)).toBeLessThanOrEqual(TOLERANCE);
    expect(Math.abs(scene.near! - percentileOf(truthSorted, 0.05))).toBeLessThanOrEqual(TOLERANCE);
    expect(Math.abs(scene.far! - percentileOf(truthSorted, 0.95))).toBeLessThanOrEqual(TOLERANCE);
  });

  test('a flat grey pair is unknown almost everywhere', () => {
    const { disparity } = matched({ ...SCENE, flat: true });
    const all = new Uint8Array(disparity.length).fill(1);
    expect(sceneDepth(disparity, all, all).knownShare).toBeLessThan(0.05);
  });

  test('pixels outside either picture are unknown; bands of rows match as the whole does', () => {
    const { input } = matched(SCENE);
    // The left eye's first 30 columns lie outside its picture, the right's last 30.
    const leftValid = new Uint8Array(WIDTH * HEIGHT);
    const rightValid = new Uint8Array(WIDTH * HEIGHT);
    for (let i = 0; i < leftValid.length; i++) {
      leftValid[i] = i % WIDTH >= 30 ? 1 : 0;
      rightValid[i] = i % WIDTH < WIDTH - 30 ? 1 : 0;
    }
    const whole = matchRows({ ...input, leftValid, rightValid });
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < 30; x++) expect(whole[y * WIDTH + x]).toBeNaN();
    }
    // Left pixels whose match falls past the right eye's picture are unknown too.
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = WIDTH - 40; x < WIDTH; x++) {
        const d = whole[y * WIDTH + x];
        if (!Number.isNaN(d)) expect(x + d).toBeLessThan(WIDTH - 30 + 1);
      }
    }
    // A band handed out alone differs from the whole only by its paths' shorter run.
    const band = matchRows({ ...input, leftValid, rightValid }, 60, 120);
    let differ = 0;
    let both = 0;
    for (let i = 0; i < band.length; i++) {
      const a = band[i];
      const b = whole[60 * WIDTH + i];
      if (Number.isNaN(a) || Number.isNaN(b)) continue;
      both++;
      if (Math.abs(a - b) > 0.5) differ++;
    }
    expect(both).toBeGreaterThan(0.6 * band.length);
    expect(differ / both).toBeLessThan(0.02);
    // The paths summed in WebAssembly and in JavaScript: the same sums, the same map.
    expect(matchRows({ ...input, leftValid, rightValid }, 0, HEIGHT, { simd: false })).toEqual(
      whole,
    );
  });

  test.each([
    ['around zero, not a multiple of eight', -16, 14, 0, HEIGHT],
    ['all behind, a band of rows', 3, 42, 50, 97],
    ['all in front, eight disparities', -10, -3, 0, HEIGHT],
    ['a wide range at the last rows', -60, 40, HEIGHT - 20, HEIGHT],
  ])('the map chosen in WebAssembly is the one chosen in JavaScript: %s', (_, lo, hi, y0, y1) => {
    const { input } = matched(SCENE);
    const leftValid = new Uint8Array(WIDTH * HEIGHT);
    const rightValid = new Uint8Array(WIDTH * HEIGHT);
    for (let i = 0; i < leftValid.length; i++) {
      leftValid[i] = i % WIDTH >= 12 || i % 7 === 0 ? 1 : 0;
      rightValid[i] = i % WIDTH < WIDTH - 9 ? 1 : 0;
    }
    const ranged = { ...input, minDisparity: lo, maxDisparity: hi, leftValid, rightValid };
    const simd = matchRows(ranged, y0, y1);
    expect(simd.filter(v => !Number.isNaN(v)).length).toBeGreaterThan(0.2 * simd.length);
    expect(matchRows(ranged, y0, y1, { simd: false })).toEqual(simd);
  });
});
