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

  test('refuses eyes of different sizes', () => {
    expect(() =>
      anaglyphRgba(new Uint8ClampedArray(8), new Uint8ClampedArray(4), new Uint8ClampedArray(8)),
    ).toThrow('The two eyes differ in size');
  });
});
