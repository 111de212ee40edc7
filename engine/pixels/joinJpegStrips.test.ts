/*
 * Encodes a synthetic picture once whole and once in strips, then compares the decoded pixels of
 * the two files. The encoded rows pass through the output writer's own helpers, so the real split
 * and join are exercised. The second test calls the joiner directly with hand-cut strips to pin
 * down which inputs it refuses.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { joinJpegStrips } from './joinJpegStrips';
import type { RgbImage } from './rgbImage';
import { encodeRows, joinStrips, JPEG_OPTIONS, stripBounds } from './writeOutputs';

async function encodeJpeg(image: RgbImage, strips: number): Promise<Buffer> {
  const parts = stripBounds(image.height, strips).map(([y0, y1]) => encodeRows(image, y0, y1));
  return Buffer.concat(await joinStrips(image, parts));
}

/** A picture with detail everywhere, so every strip has real entropy-coded data. */
function texture(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = 3 * (y * width + x);
      data[o] = (x * 7 + y * 3) & 255;
      data[o + 1] = ((x ^ y) * 5) & 255;
      // The product of sine and cosine stays within -1 to 1, so the value runs from 1 to 255 and
      // fits a byte without wrapping.
      data[o + 2] = (Math.sin(x / 9) * Math.cos(y / 7) * 127 + 128) | 0;
    }
  return { data, width, height };
}

describe('JPEG encoded in strips', () => {
  // With 4:2:0 an MCU is 16 by 16: 320x256 divides evenly, while 333x301 leaves 13 columns and 13
  // rows in partial MCUs at the edges.
  test.each([
    { width: 320, height: 256, strips: 4 },
    { width: 333, height: 301, strips: 4 },
    { width: 64, height: 100, strips: 3 },
  ])(
    '$width x $height in $strips strips decodes to the pixels of one whole encode',
    async ({ width, height, strips }) => {
      const image = texture(width, height);
      const whole = await encodeJpeg(image, 1);
      const striped = await encodeJpeg(image, strips);
      // Joined, not the fallback: restart markers are in it.
      expect(striped.includes(Buffer.from([0xff, 0xd0]))).toBe(true);
      const meta = await sharp(striped).metadata();
      expect([meta.width, meta.height, meta.chromaSubsampling]).toEqual([width, height, '4:2:0']);
      const [a, b] = await Promise.all([whole, striped].map(j => sharp(j).raw().toBuffer()));
      // Pixels are compared, not file bytes, which differ by the restart interval and markers.
      expect(b.equals(a)).toBe(true);
    },
  );

  test('strips it cannot join (progressive, unequal heights) give nothing to write', async () => {
    const image = texture(64, 64);
    const strip = (y0: number, y1: number, progressive: boolean) =>
      sharp(image.data.subarray(y0 * 64 * 3, y1 * 64 * 3), {
        raw: { width: 64, height: y1 - y0, channels: 3 },
      })
        .jpeg({ ...JPEG_OPTIONS, progressive })
        .toBuffer();
    const progressive = [await strip(0, 32, true), await strip(32, 64, true)];
    expect(joinJpegStrips(progressive, 64)).toBeUndefined();
    // These heights add up to 64, so the refusal comes from the middle strip: one restart interval
    // serves the whole file, and only the last strip may differ in height.
    const uneven = [
      await strip(0, 16, false),
      await strip(16, 48, false),
      await strip(48, 64, false),
    ];
    expect(joinJpegStrips(uneven, 64)).toBeUndefined();
    const even = [await strip(0, 32, false), await strip(32, 64, false)];
    expect(joinJpegStrips(even, 64)).toBeInstanceOf(Buffer);
    // The strips' own headers give 32 + 32 = 64 rows, which must equal the height asked for.
    expect(joinJpegStrips(even, 60)).toBeUndefined();
  });
});
