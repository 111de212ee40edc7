import { describe, expect, test } from 'vitest';
import type { GridMap } from '../pixels/remapRgb';
import { renderStereoOutputs } from './renderStereoOutputs';
import { SharedBufferPool } from './SharedBufferPool';
import type { RgbImage } from '../pixels/rgbImage';

function picture(width: number, height: number, seed: number): RgbImage {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17 + (i >> 7)) & 255;
  return { data, width, height };
}

/** A map that reads each output pixel from (x + dx, y + dy) of the source. */
function shifted(width: number, height: number, dx: number, dy: number): GridMap {
  const step = 8;
  const cols = Math.ceil((width - 1) / step) + 1;
  const rows = Math.ceil((height - 1) / step) + 1;
  const nodes = new Float32Array(cols * rows * 2);
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++) {
      nodes[2 * (j * cols + i)] = i * step + dx;
      nodes[2 * (j * cols + i) + 1] = j * step + dy;
    }
  return { nodes, cols, rows, step };
}

async function render(width: number, height: number, seed: number, threads: number) {
  const left = picture(width + 4, height + 4, seed);
  const right = picture(width + 4, height + 4, seed + 1);
  const grids: [GridMap, GridMap] = [
    shifted(width, height, 1.5, 2.25),
    shifted(width, height, 2.75, 0.5),
  ];
  const out = await renderStereoOutputs(left, right, grids, width, height, threads);
  // Copied before the memory is handed on, as an encoder would have read it by then.
  const copy = [out.left, out.right, out.anaglyph].map(image => ({
    width: image.width,
    height: image.height,
    data: Buffer.from(image.data),
  }));
  out.release();
  return copy;
}

describe('stereo outputs on pixel threads', () => {
  test('photos one after another in the same memory come out as each alone', async () => {
    // The second is smaller and reuses the first's memory; the third is the first's size again.
    const sizes = [
      { width: 96, height: 80, seed: 1 },
      { width: 90, height: 78, seed: 2 },
      { width: 96, height: 80, seed: 3 },
    ];
    for (const { width, height, seed } of sizes) {
      const threaded = await render(width, height, seed, 3);
      const alone = await render(width, height, seed, 1);
      for (const [k, image] of threaded.entries()) {
        expect(image.data.length).toBe(width * height * 3);
        expect(image.data.equals(alone[k].data)).toBe(true);
      }
    }
  });
});

describe('shared buffer pool', () => {
  test('reuses a buffer only within its slack, the smallest first, and keeps few', () => {
    const pool = new SharedBufferPool(1.25, 2);
    const [a, b] = [pool.take(1000), pool.take(1200)];
    pool.give(a, b);
    expect(pool.take(1100)).toBe(b); // a is too small
    pool.give(b);
    expect(pool.take(900)).toBe(a); // the smallest that fits
    expect(pool.take(500)).not.toBe(b); // b is far too large
    pool.give(a, pool.take(3000), pool.take(4000));
    expect(pool.freeBytes).toBe(7000); // the oldest let go
    pool.clear();
    expect(pool.freeBytes).toBe(0);
  });
});
