import { anaglyphPixels } from './anaglyph';
import { remapRgbRows, type GridMap } from './remapRgb';

/** An eye in shared memory: its pixels, and the map that corrects it (none: taken as it is). */
export interface SharedEye {
  pixels: SharedArrayBuffer;
  width: number;
  height: number;
  /** Where the eye's first pixel is and how far apart its rows are, in `pixels`. */
  offset: number;
  stride: number;
  grid?: { nodes: SharedArrayBuffer; cols: number; rows: number; step: number };
  /** The corrected eye, `width` x `height` of the band task; absent when there is no map. */
  out?: SharedArrayBuffer;
}

/** Rows [y0, y1) of both corrected eyes and of their anaglyph. */
export interface BandTask {
  left: SharedEye;
  right: SharedEye;
  anaglyph: SharedArrayBuffer;
  width: number;
  height: number;
  y0: number;
  y1: number;
}

function correctRows(eye: SharedEye, width: number, y0: number, y1: number): Uint8Array {
  const source = {
    data: Buffer.from(eye.pixels),
    width: eye.width,
    height: eye.height,
    offset: eye.offset,
    stride: eye.stride,
  };
  // Without a map the eye was made contiguous beforehand.
  if (!eye.grid || !eye.out) return source.data;
  const grid: GridMap = { ...eye.grid, nodes: new Float32Array(eye.grid.nodes) };
  const out = new Uint8Array(eye.out);
  remapRgbRows(source, grid, out, width, y0, y1);
  return out;
}

export function renderBand(task: BandTask): void {
  const { width, y0, y1 } = task;
  const left = correctRows(task.left, width, y0, y1);
  const right = correctRows(task.right, width, y0, y1);
  anaglyphPixels(left, right, new Uint8Array(task.anaglyph), y0 * width, y1 * width);
}

/** A small band through every branch of `renderBand`, repeated until its code is compiled. */
export function rehearseBand(): void {
  const width = 64;
  const height = 16;
  const eye = (dx: number): SharedEye => {
    const pixels = new SharedArrayBuffer(width * height * 3);
    const bytes = new Uint8Array(pixels);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37) & 255;
    // Nodes every 8 pixels reading `dx` to the side, so the edges take the clamped branch.
    const cols = width / 8 + 1;
    const rows = height / 8 + 1;
    const shared = new SharedArrayBuffer(cols * rows * 2 * 4);
    const nodes = new Float32Array(shared);
    for (let j = 0; j < rows; j++)
      for (let i = 0; i < cols; i++) {
        nodes[2 * (j * cols + i)] = i * 8 + dx;
        nodes[2 * (j * cols + i) + 1] = j * 8 + 0.25;
      }
    return {
      pixels,
      width,
      height,
      offset: 0,
      stride: width * 3,
      grid: { nodes: shared, cols, rows, step: 8 },
      out: new SharedArrayBuffer(width * height * 3),
    };
  };
  const task: BandTask = {
    left: eye(-1.5),
    right: eye(1.5),
    anaglyph: new SharedArrayBuffer(width * height * 3),
    width,
    height,
    y0: 0,
    y1: height,
  };
  for (let k = 0; k < 60; k++) renderBand(task);
}
