/*
 * Renders the same eyes through `keepInWasm` and `wasmRender` and through the JavaScript
 * functions, and requires equal bytes for both eyes and the anaglyph. A job runs in a fixed order:
 * keep the eyes, render, read or copy the outputs, then release the memory. The idle memory is
 * module state that outlives a test, so a job may start in one left by an earlier test. Other
 * tests cover that reuse, its timeout, the refusal of foreign eyes and the committed binary.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeAnaglyph } from './anaglyph';
import { remapRgb, type GridMap } from './remapRgb';
import { columnView, contiguous, type RgbImage } from './rgbImage';
import { keepInWasm, wasmRender } from './wasmRender';
import { builtAndCommitted } from '../testing/committedWasm';

function picture(width: number, height: number, seed: number): RgbImage {
  const data = Buffer.alloc(width * height * 3);
  // The product stays below 2^53, so it is exact; `>>>` then wraps it to 32 bits and keeps the top
  // eight. With seed 1, byte 0 is 0 and byte 1 is 158, so neighbours differ sharply and a read one
  // byte off shows.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761 + seed * 40503) >>> 24;
  return { data, width, height };
}

/**
 * A map turned by `turn` radians and keystoned, shifted by (dx, dy): parts of the output read
 * from beyond the source's edges, which repeat.
 */
function turned(width: number, height: number, dx: number, dy: number, turn: number): GridMap {
  const step = 8;
  // Rounding up puts the last node on or past the last pixel: a width of 72 gives ceil(71 / 8) + 1
  // = 10 columns, the last at x = 72.
  const cols = Math.ceil((width - 1) / step) + 1;
  const rows = Math.ceil((height - 1) / step) + 1;
  const nodes = new Float32Array(cols * rows * 2);
  const [c, s] = [Math.cos(turn), Math.sin(turn)];
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++) {
      const [x, y] = [i * step, j * step];
      // The divisor grows with x, so the spacing of the positions read changes across the picture:
      // it is 1 at the left edge and 1.0288 at x = 72.
      const w = 1 + 0.0004 * x;
      nodes[2 * (j * cols + i)] = (c * x - s * y) / w + dx;
      nodes[2 * (j * cols + i) + 1] = (s * x + c * y) / w + dy;
    }
  return { nodes, cols, rows, step };
}

/** The JavaScript outputs of the same eyes, maps and size. */
function inJavaScript(
  left: RgbImage,
  right: RgbImage,
  grids: [GridMap, GridMap] | undefined,
  width: number,
  height: number,
): Buffer[] {
  // Without maps the views are packed row by row, which is what `wasmRender` does with its row
  // copies.
  const l = grids ? remapRgb(left, grids[0], width, height) : contiguous(left);
  const r = grids ? remapRgb(right, grids[1], width, height) : contiguous(right);
  return [l.data, r.data, makeAnaglyph(l.data, r.data)];
}

describe('rendering in WebAssembly', () => {
  test.each([
    ['a side-by-side frame, turned and keystoned past its edges', 'frame', 0.05, 0],
    ['two images, shifted a fraction of a pixel', 'pair', 0, 0],
    ['a side-by-side frame without maps, cut to a window', 'frame', undefined, 6],
  ] as const)('%s: the bytes of the JavaScript twins', (_, layout, turn, cut) => {
    const [w, h] = [77, 53];
    let left: RgbImage;
    let right: RgbImage;
    if (layout === 'frame') {
      const frame = picture(2 * w, h, 1);
      [left, right] = [columnView(frame, 0, w), columnView(frame, w, w)];
    } else {
      [left, right] = [picture(w, h, 2), picture(w, h, 3)];
    }
    // With maps the output is 72x50 from eyes of 77x53, so source and output sizes cannot be
    // swapped unnoticed. Without maps the width must equal the eyes' own, or `wasmRender` returns
    // undefined.
    const [width, height] = turn === undefined ? [w - cut, h] : [w - 5, h - 3];
    const grids: [GridMap, GridMap] | undefined =
      turn === undefined
        ? undefined
        : [turned(width, height, -3.3, 2.6, turn), turned(width, height, 1.25, -4.75, -turn)];
    // The window starts at byte 18 for the left eye and at byte 231 for the right, both with the
    // frame's stride of 462.
    if (cut) [left, right] = [columnView(left, cut, width), columnView(right, 0, width)];
    const expected = inJavaScript(left, right, grids, width, height);
    const kept = keepInWasm(left, right);
    // The decoded pixels were copied: the caller's frame may go.
    expect(kept.left.data).not.toBe(left.data);
    const out = wasmRender(kept.left, kept.right, grids, width, height);
    expect(out).toBeDefined();
    [out!.left, out!.right, out!.anaglyph].forEach((image, k) => {
      expect([image.width, image.height]).toEqual([width, height]);
      expect(image.data.equals(expected[k])).toBe(true);
    });
    out!.release();
  });

  test('the next job reuses the memory, or takes a larger one, and renders as alone', () => {
    const job = (w: number, h: number, seed: number) => {
      const frame = picture(2 * w, h, seed);
      const [left, right] = [columnView(frame, 0, w), columnView(frame, w, w)];
      const grids: [GridMap, GridMap] = [turned(w, h, 0.4, -1.2, 0.02), turned(w, h, -0.7, 0.9, 0)];
      const expected = inJavaScript(left, right, grids, w, h);
      const kept = keepInWasm(left, right);
      const out = wasmRender(kept.left, kept.right, grids, w, h)!;
      // Copied before the release, since the next job may overwrite the same memory.
      const got = [out.left, out.right, out.anaglyph].map(image => Buffer.from(image.data));
      out.release();
      return { got, expected, memory: out.left.data.buffer };
    };
    const first = job(64, 40, 1);
    const smaller = job(50, 31, 2);
    // Its frame of 37800 bytes exceeds the room of the earlier jobs, the largest of which had
    // about 24500 bytes of source, so this holds even if `first` took over another test's memory.
    const larger = job(90, 70, 3);
    expect(smaller.memory).toBe(first.memory);
    expect(larger.memory).not.toBe(first.memory);
    for (const { got, expected } of [first, smaller, larger])
      got.forEach((bytes, k) => expect(bytes.equals(expected[k])).toBe(true));
  });

  test('a memory unused for five seconds goes; one used again sooner stays', () => {
    // Faked before the first release, so that the idle timer it starts follows the test's clock.
    vi.useFakeTimers();
    try {
      const memoryOfJob = () => {
        const frame = picture(32, 16, 5);
        const kept = keepInWasm(columnView(frame, 0, 16), columnView(frame, 16, 16));
        const out = wasmRender(kept.left, kept.right, undefined, 16, 16)!;
        out.release();
        return out.left.data.buffer;
      };
      const first = memoryOfJob();
      vi.advanceTimersByTime(4_000);
      // This job's release restarts the five seconds at 4000 ms, so the memory is due to go at
      // 9000 ms; the next advance reaches 9001.
      expect(memoryOfJob()).toBe(first);
      vi.advanceTimersByTime(5_001);
      expect(memoryOfJob()).not.toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });

  test('eyes not kept in its memory are left to JavaScript', () => {
    const eye = picture(16, 16, 4);
    // The lookup by buffer finds no job for an ordinary Buffer, and undefined tells the caller to
    // render otherwise.
    expect(wasmRender(eye, eye, undefined, 16, 16)).toBeUndefined();
  });
});

test('the committed WebAssembly is the build of its source', () => {
  // `wasmRender` loads the committed module, so without this check the tests above could pass on a
  // binary that no longer matches its source.
  const [built, committed] = builtAndCommitted('pixels', 'engine/pixels/wasm/pixelsWasm.ts');
  expect(built).toBe(committed);
}, 60_000);
