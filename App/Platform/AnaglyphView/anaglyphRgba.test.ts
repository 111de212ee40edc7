/*
 * Holds the live anaglyph to the engine's result and pins what it does with transparency and
 * mismatched sizes. The same colours go to both implementations, packed as RGB for the engine and
 * as RGBA for the live one, and the largest channel difference is kept. Single-pixel images then
 * isolate the effect of alpha.
 */
import { describe, expect, test } from 'vitest';
import { makeAnaglyph } from '../../../engine/pixels/anaglyph';
import { anaglyphRgba } from './anaglyphRgba';

describe('the live anaglyph', () => {
  test('is the processed anaglyph within one level, for every channel of every pixel', () => {
    // Every level of each channel in turn, against a spread of the other eye's colours.
    const pixels = 256 * 6;
    const rgb = (seed: number) => {
      const out = new Uint8Array(pixels * 3);
      for (let i = 0; i < pixels; i++) {
        const level = i % 256;
        // Pixel 300 has level 44 in channel 1; with seed 7 its other channels are 52 and 162.
        const channel = Math.floor(i / 256) % 3;
        for (let c = 0; c < 3; c++)
          out[i * 3 + c] = c === channel ? level : (level * (seed + c * 37) + 91 * c) % 256;
      }
      return out;
    };
    const rgba = (from: Uint8Array) => {
      const out = new Uint8ClampedArray(pixels * 4);
      for (let i = 0; i < pixels; i++) {
        out.set(from.subarray(i * 3, i * 3 + 3), i * 4);
        out[i * 4 + 3] = 255;
      }
      return out;
    };
    const left = rgb(7);
    // Reversing the bytes also swaps red and blue within each pixel, so the eyes meet at unlike
    // levels.
    const right = rgb(13).reverse();
    const engine = makeAnaglyph(left, right);
    const live = new Uint8ClampedArray(pixels * 4);
    anaglyphRgba(rgba(left), rgba(right), live);
    let worst = 0;
    for (let i = 0; i < pixels; i++) {
      for (let c = 0; c < 3; c++)
        worst = Math.max(worst, Math.abs(live[i * 4 + c]! - engine[i * 3 + c]!));
      expect(live[i * 4 + 3]).toBe(255);
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  test('is dark where one eye has no picture, and darkens in step at a part-covered edge', () => {
    // One pixel each: a bright picture under the eye's cover (alpha), 0 where it was moved off.
    const pixel = (alpha: number) => Uint8ClampedArray.of(230, 200, 180, alpha);
    const live = (leftAlpha: number, rightAlpha: number) => {
      const out = new Uint8ClampedArray(4);
      anaglyphRgba(pixel(leftAlpha), pixel(rightAlpha), out);
      return [...out];
    };
    // One eye alone showed as pure red (left) or cyan (right) bands at the edges.
    for (const [leftAlpha, rightAlpha] of [
      [255, 0],
      [0, 255],
      [0, 0],
    ])
      expect(live(leftAlpha!, rightAlpha!), `${leftAlpha}/${rightAlpha}`).toEqual([0, 0, 0, 255]);
    const full = live(255, 255);
    const half = live(255, 128);
    expect(half).toEqual(live(128, 255));
    // The factor 128/255 scales linear light, and sRGB encoding lifts the result above half the
    // level: a channel at 255 would drop to about 188, not 128. The colour must light every
    // channel, or the strict comparisons fail.
    for (let c = 0; c < 3; c++) {
      expect(half[c]).toBeLessThan(full[c]!);
      expect(half[c]).toBeGreaterThan(full[c]! / 2);
    }
    expect(half[3]).toBe(255);
  });

  test('refuses eyes of different sizes', () => {
    // The output matches the left eye's length, so only the shorter right eye can cause the throw.
    expect(() =>
      anaglyphRgba(new Uint8ClampedArray(8), new Uint8ClampedArray(4), new Uint8ClampedArray(8)),
    ).toThrow('The two eyes differ in size');
  });
});
