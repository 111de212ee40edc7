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
