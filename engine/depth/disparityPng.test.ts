/*
 * Pins down the stored form of a disparity map at two levels: single fractions through the 16-bit
 * code, then whole maps through the PNG. The PNG cases encode in memory and read the buffer back,
 * so no files are needed. Code 0 is reserved for unknown and must survive both levels.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import {
  decodeDisparity,
  decodeDisparityMap,
  encodeDisparity,
  DISPARITY_UNKNOWN,
} from '../../contracts/disparityMap';
import { encodeDisparityPng, readDisparityPng } from './disparityPng';

describe('disparity values', () => {
  // The code is round((f + 0.5) * 65535), so 0 gives 32767.5 and is stored as 32768.
  test.each([
    [0, 32768],
    [0.01, Math.round(0.51 * 65535)],
    [-0.02, Math.round(0.48 * 65535)],
    // The ends are held, and the lowest stored value stays clear of "unknown".
    [-0.5, 1],
    [-3, 1],
    [0.5, 65535],
    [2, 65535],
    [NaN, DISPARITY_UNKNOWN],
    [Infinity, DISPARITY_UNKNOWN],
  ])('%d is stored as %d', (f, stored) => {
    expect(encodeDisparity(f)).toBe(stored);
  });

  test('a stored value reads back within half a step; 0 reads back as unknown', () => {
    for (const f of [-0.3, -0.011, 0, 0.0004, 0.027, 0.4])
      expect(Math.abs(decodeDisparity(encodeDisparity(f)) - f)).toBeLessThanOrEqual(0.5 / 65535);
    expect(decodeDisparity(DISPARITY_UNKNOWN)).toBeNaN();
  });
});

describe('disparity PNG', () => {
  test('keeps every 16-bit value, the unknown and the extremes among them', async () => {
    // 255 and 256 straddle the byte boundary, so a lost or swapped byte would show.
    const values = Uint16Array.from([0, 1, 255, 256, 32768, 40000, 65534, 65535, 0, 12345, 7, 9]);
    const png = await encodeDisparityPng({ width: 4, height: 3, values });
    const meta = await sharp(png).metadata();
    expect(meta).toMatchObject({ format: 'png', channels: 1, depth: 'ushort', width: 4 });
    const back = await readDisparityPng(png);
    expect(back).toMatchObject({ width: 4, height: 3 });
    expect(Array.from(back.values)).toEqual(Array.from(values));
    const f = decodeDisparityMap(back);
    expect(f[0]).toBeNaN();
    // 32768 decodes to about 0.0000076 rather than exactly 0, hence the closeness test.
    expect(f[4]).toBeCloseTo(0, 4);
  });

  test('an 8-bit picture or a map of the wrong length is refused', async () => {
    const grey8 = await sharp(Buffer.alloc(12, 128), { raw: { width: 4, height: 3, channels: 1 } })
      .png()
      .toBuffer();
    await expect(readDisparityPng(grey8)).rejects.toThrow('16-bit grey PNG');
    // The length check throws before any promise exists, so the call is wrapped in a function
    // instead of using `rejects`.
    expect(() => encodeDisparityPng({ width: 4, height: 3, values: new Uint16Array(11) })).toThrow(
      '12 values',
    );
  });
});
