/*
 * Checks wiggles with views made between the two eyes, by following one square through the
 * exported frames. The fixture gives the square's place in the left eye and its parallax, so its
 * expected column in a view at `t` is a straight line between the eyes, corrected for the
 * alignment or the stereo adjustment. `run` writes the files, `gifPages` or sharp decodes them,
 * and `squareStarts` measures the column in each page. The fixture is written once in `beforeAll`
 * and shared, so tests that need a damaged map make their own pair.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { wiggleViewOrder } from '../../contracts/exportRequest';
import { run } from '../ImageExport';
import { squareRuns } from '../testing/viewsFixture';
import { writeViewsFixture } from '../testing/writeViewsFixture';

const ZERO = { dx: 0, dy: 0, dxLeftCrop: 0, dxRightCrop: 0, dyBottomCrop: 0, dyTopCrop: 0 };
let dir: string;
let item: Awaited<ReturnType<typeof writeViewsFixture>>;

/**
 * Uses `dir` and `item`, which exist only once `beforeAll` has run, so it cannot be called while a
 * `test.each` table is being built. Without `views` the request is for the two eyes alone.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({
    imageFormat: 'GIF',
    mediaId: 'IMG_1',
    pathLeft: item.pathLeft,
    pathRight: item.pathRight,
    platform: 'android',
    wigglegramCropping: ZERO,
    outputPath: path.join(dir, 'out', 'IMG_1.gif'),
    ...fields,
  });

/** Where the square starts along its middle row in each page of a picture; -1 if not once. */
async function squareStarts(pages: { data: Buffer; width: number; height: number }[]) {
  // The row through the square's middle holds only if the frames keep the eyes' scale and are not
  // cut at the top, as with the croppings and adjustments used here.
  const y = item.square.y + item.square.size / 2;
  return pages.map(page => {
    // A square that is torn or drawn twice gives several runs, and a lost one gives none. Both
    // become -1, which lies far from the expected column and fails the comparison.
    const runs = squareRuns({ width: page.width, height: page.height, data: page.data }, y);
    return runs.length === 1 ? runs[0][0] : -1;
  });
}

async function gifPages(file: string) {
  const meta = await sharp(file).metadata();
  const pages = await Promise.all(
    Array.from({ length: meta.pages ?? 1 }, (_, page) =>
      sharp(file, { page }).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    ),
  );
  return {
    meta,
    pages: pages.map(p => ({ data: p.data, width: p.info.width, height: p.info.height })),
  };
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-smooth-'));
  // The map at half the eyes' size, as the engine stores a smaller one.
  item = await writeViewsFixture(path.join(dir, 'processed'), 'IMG_1_v140', { mapScale: 2 });
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('a smooth wiggle', () => {
  test('a GIF of 8 views runs from the left eye to the right and back, the square once in each', async () => {
    const out = path.join(dir, 'out', 'IMG_1.gif');
    await run(request({ views: 8 }));
    const { meta, pages } = await gifPages(out);
    const order = wiggleViewOrder(8);
    // The end views appear once and the inner ones twice, so the loop has 2 * 8 - 2 = 14 frames
    // and does not pause at either eye when it restarts.
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 6, 5, 4, 3, 2, 1]);
    expect(meta.pages).toBe(order.length);
    // Fourteen frames are enough for the GIF to be encoded in four parts, so the page count,
    // delays and loop are also checks that the parts join into one animation.
    expect(meta.delay).toEqual(order.map(() => 50));
    expect(meta.loop).toBe(0);
    const starts = await squareStarts(pages);
    order.forEach((view, frame) => {
      // View 7 is the right eye, at the full parallax. Frame 8 is already on the way back: it
      // shows view 6, at 6/7 of it.
      const expected = item.square.x + (view / 7) * item.parallax.square;
      expect(Math.abs(starts[frame] - expected), `frame ${frame}`).toBeLessThanOrEqual(1);
    });
  });

  test('the frames turn about the editor’s point: each view moves by its share of the offset', async () => {
    // The right eye moved 16 px right: at t the window moves back by t times that.
    const frames = path.join(dir, 'frames');
    await fs.mkdir(frames, { recursive: true });
    // Frames of a longer export before: they must not join this one.
    await fs.writeFile(path.join(frames, 'tmp011.jpg'), 'stale');
    // A positive offset makes the left eye's window start at column 16 and the right eye's at
    // column 0. The window of a view at `t` starts at 16 - 16t, so view 2 of 5 starts at column 8.
    const ox = 16;
    const written = await run(
      request({
        imageFormat: 'WG',
        views: 5,
        wigglegramCropping: { ...ZERO, dx: ox / item.width },
        outputPath: frames,
      }),
    );
    // For `WG` the output path is a directory, and the 2 * 5 - 2 = 8 frames are numbered from 0.
    expect(written.map(f => path.basename(f))).toEqual(
      Array.from({ length: 8 }, (_, i) => `tmp00${i}.jpg`),
    );
    // Listing the directory, and not just the returned names, shows that `tmp011.jpg` is gone: its
    // number is not below the 8 frames written.
    expect((await fs.readdir(frames)).sort()).toEqual(written.map(f => path.basename(f)).sort());
    const pages = await Promise.all(
      written.map(async file => {
        const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
        return { data, width: info.width, height: info.height };
      }),
    );
    const starts = await squareStarts(pages);
    wiggleViewOrder(5).forEach((view, frame) => {
      const t = view / 4;
      const expected = item.square.x + t * item.parallax.square - (ox - t * ox);
      expect(Math.abs(starts[frame] - expected), `frame ${frame}`).toBeLessThanOrEqual(1);
    });
  });

  // The table is built before `item` exists, so the shift is a literal fraction here and becomes
  // pixels inside the test.
  test.each([
    ['the window moved 16 px', { windowShift: 16 / 240, dy: 0, rotation: 0, swapped: false }],
    ['the eyes swapped', { windowShift: 0, dy: 0, rotation: 0, swapped: true }],
  ])('with %s, the views run between the adjusted eyes', async (_name, stereoAdjust) => {
    const out = path.join(dir, 'out', 'adjusted.gif');
    await run(request({ views: 5, stereoAdjust, outputPath: out }));
    const { pages } = await gifPages(out);
    const starts = await squareStarts(pages);
    const { x } = item.square;
    const d = item.parallax.square;
    const shift = Math.round(stereoAdjust.windowShift * item.width);
    // Where the square stands in each adjusted eye.
    const [first, last] = stereoAdjust.swapped ? [x + d, x] : [x - shift, x + d];
    wiggleViewOrder(5).forEach((view, frame) => {
      // Swapped, this pair stands inside out: between the ends the plane covers the square.
      if (stereoAdjust.swapped && view !== 0 && view !== 4) return;
      const expected = first + (view / 4) * (last - first);
      expect(Math.abs(starts[frame] - expected), `frame ${frame}`).toBeLessThanOrEqual(1);
    });
  });

  test('with the right eye turned, the last view is the turned right eye', async () => {
    const stereoAdjust = { windowShift: 0, dy: 0, rotation: 3, swapped: false };
    const eyes = path.join(dir, 'out', 'turned-eyes.gif');
    const smooth = path.join(dir, 'out', 'turned.gif');
    await run(request({ stereoAdjust, outputPath: eyes }));
    await run(request({ views: 5, stereoAdjust, outputPath: smooth }));
    // Five views play as 0, 1, 2, 3, 4, 3, 2, 1, so page 4 is the last view, with the full 3
    // degrees, and page 0 is the first, with no turn. They are held against the right and left eye
    // of the two-frame export.
    const [two, five] = [(await gifPages(eyes)).pages, (await gifPages(smooth)).pages];
    // Mean difference per byte. It compares index by index, so the buffers must have the same
    // dimensions, which is why the size is checked first.
    const difference = (a: Buffer, b: Buffer) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
      return sum / a.length;
    };
    expect([five[4].width, five[4].height]).toEqual([two[1].width, two[1].height]);
    // Against an unturned view the texture's blocks differ by dozens of levels.
    expect(difference(five[4].data, two[1].data)).toBeLessThan(12);
    expect(difference(five[0].data, two[0].data)).toBeLessThan(12);
  });

  test('views 2 is the wiggle of the two eyes, with or without a map', async () => {
    const plain = path.join(dir, 'out', 'plain.gif');
    const two = path.join(dir, 'out', 'two.gif');
    await run(request({ outputPath: plain }));
    await run(request({ outputPath: two, views: 2 }));
    // Two views take the same path as a request without `views`, so the files match byte for byte,
    // and the delay stays at 100 ms instead of the 50 ms of a smooth wiggle.
    expect(await fs.readFile(two)).toEqual(await fs.readFile(plain));
    expect((await sharp(two).metadata()).delay).toEqual([100, 100]);
  });

  test.each([
    ['too many views', { views: 25 }, /views must be a whole number from 2 to 24, got 25/],
    ['a fraction of views', { views: 4.5 }, /views must be a whole number/],
    ['views as text', { views: '8' }, /views must be a whole number/],
    [
      'views for a composed picture',
      { imageFormat: 'SBS', outputPath: path.join(os.tmpdir(), 'x.jpg'), views: 8 },
      /views is for the wiggle exports only/,
    ],
  ])('%s is refused', async (_name, fields, message) => {
    await expect(run(request(fields))).rejects.toThrow(message);
  });

  test('without a map, or with one that knows nothing, the export says so and writes nothing', async () => {
    // A pair in its own directory, because its map is deleted and replaced below; doing that to
    // `item` would break the other tests.
    const bare = path.join(dir, 'bare');
    const unknown = await writeViewsFixture(bare, 'IMG_2_v140');
    await fs.rm(unknown.pathDisparity);
    const out = path.join(dir, 'out', 'none.gif');
    await expect(
      run(
        request({
          views: 8,
          pathLeft: unknown.pathLeft,
          pathRight: unknown.pathRight,
          outputPath: out,
        }),
      ),
    ).rejects.toThrow(/need the depth map .*IMG_2_v140_D\.png, which is missing/);
    // A map of nothing but unknown pixels.
    await sharp(new Uint16Array(4 * 3), { raw: { width: 4, height: 3, channels: 1 } })
      .toColourspace('grey16')
      .png()
      .toFile(unknown.pathDisparity);
    // The same request as before now finds a map file, so it gets past the check for a missing one
    // and is refused for the map's content.
    await expect(
      run(
        request({
          views: 8,
          pathLeft: unknown.pathLeft,
          pathRight: unknown.pathRight,
          outputPath: out,
        }),
      ),
    ).rejects.toThrow(/knows no pixel/);
    // With views asked for, a left eye whose name lacks the `_L.jpg` ending is refused, and the
    // message has to name that ending.
    await expect(
      run(request({ views: 8, pathLeft: path.join(dir, 'L.jpg'), outputPath: out })),
    ).rejects.toThrow(/_L\.jpg/);
    // `stat` rejects when the file does not exist, so this one check covers the three refused
    // exports above, which share `out`.
    await expect(fs.stat(out)).rejects.toThrow();
  });
});
