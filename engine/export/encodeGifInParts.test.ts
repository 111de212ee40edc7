import sharp from 'sharp';
import { expect, test } from 'vitest';
import { encodeGifInParts } from './encodeGifInParts';

/**
 * Frames of colours far apart, so that each part gets a palette of its own: one read with
 * another part's palette shows wrong colours.
 */
function frames(count: number, width: number, height: number): Buffer[] {
  return Array.from({ length: count }, (_, i) => {
    const frame = Buffer.alloc(width * height * 3);
    const colour = [(i * 37) % 256, 255 - ((i * 53) % 256), (i * 91) % 256];
    for (let p = 0; p < width * height; p++) {
      frame.set(p % width < width / 2 ? colour : [255 - colour[0], colour[2], colour[1]], p * 3);
    }
    return frame;
  });
}

test.each([1, 3, 4])(
  'a GIF in %s parts reads back as the same frames, timing and loop',
  async parts => {
    const [width, height] = [40, 24];
    const input = frames(10, width, height);
    const gif = await encodeGifInParts(input, width, height, 50, parts);
    const meta = await sharp(gif).metadata();
    expect([meta.pages, meta.loop, meta.height]).toEqual([10, 0, height]);
    expect(meta.delay).toEqual(Array(10).fill(50));
    for (let page = 0; page < 10; page++) {
      const { data } = await sharp(gif, { page })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The flat half of each frame keeps its colour, whichever part it was encoded in.
      const at = (height / 2) * width * 3 + 3;
      for (let c = 0; c < 3; c++)
        expect(Math.abs(data[at + c] - input[page][at + c]), `page ${page}`).toBeLessThanOrEqual(8);
    }
  },
);
