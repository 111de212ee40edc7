import { GRID_STEP, gridMap, type EyeCamera } from './gridMap';
import type { Matrix3 } from './matrix3';
import type { OpenCv } from './opencv';

type Mat = InstanceType<OpenCv['Mat']>;

export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether a source position has picture; half a pixel over the edge is the edge pixel itself. */
function inside(x: number, y: number, width: number, height: number): boolean {
  return x >= -0.5 && y >= -0.5 && x <= width - 0.5 && y <= height - 0.5;
}

/** A grid's nodes read out of the WebAssembly memory once: its views cost an object each. */
interface Nodes {
  data: Float32Array;
  cols: number;
  rows: number;
}

function nodesOf(grid: Mat): Nodes {
  return { data: Float32Array.from(grid.data32F), cols: grid.cols, rows: grid.rows };
}

/** Which grid nodes take their pixel from inside the source image. */
function validNodes(grid: Nodes, width: number, height: number): Uint8Array {
  const data = grid.data;
  const out = new Uint8Array(grid.rows * grid.cols);
  for (let i = 0; i < out.length; i++)
    out[i] = inside(data[2 * i], data[2 * i + 1], width, height) ? 1 : 0;
  return out;
}

/**
 * Whether output pixel (x, y) has picture: its source position, interpolated from the grid as the
 * full map is, lies inside the source. Called for every node crossing along the crop's edges, so
 * it allocates nothing.
 */
function hasPictureAt(grid: Nodes, x: number, y: number, width: number, height: number): boolean {
  const { data, cols } = grid;
  const gx = Math.min(x / GRID_STEP, cols - 1);
  const gy = Math.min(y / GRID_STEP, grid.rows - 1);
  const x0 = Math.min(Math.floor(gx), cols - 2);
  const y0 = Math.min(Math.floor(gy), grid.rows - 2);
  const fx = gx - x0;
  const fy = gy - y0;
  const a = 2 * (y0 * cols + x0);
  const c = a + 2 * cols;
  const sx =
    (1 - fy) * ((1 - fx) * data[a] + fx * data[a + 2]) +
    fy * ((1 - fx) * data[c] + fx * data[c + 2]);
  const sy =
    (1 - fy) * ((1 - fx) * data[a + 1] + fx * data[a + 3]) +
    fy * ((1 - fx) * data[c + 1] + fx * data[c + 3]);
  return inside(sx, sy, width, height);
}

/**
 * Whether every pixel of the row or column segment from (x0, y0) to (x1, y1) has picture in all
 * grids. Along such a segment the source position is linear between grid nodes, and the picture
 * is a box: the ends and the node crossings between them tell for the whole segment.
 */
function segmentValid(
  grids: Nodes[],
  [x0, y0, x1, y1]: [number, number, number, number],
  width: number,
  height: number,
): boolean {
  const vertical = x0 === x1;
  const from = vertical ? Math.min(y0, y1) : Math.min(x0, x1);
  const to = vertical ? Math.max(y0, y1) : Math.max(x0, x1);
  const valid = (v: number) => {
    const x = vertical ? x0 : v;
    const y = vertical ? v : y0;
    for (const grid of grids) if (!hasPictureAt(grid, x, y, width, height)) return false;
    return true;
  };
  if (!valid(from) || !valid(to)) return false;
  for (let v = (Math.floor(from / GRID_STEP) + 1) * GRID_STEP; v < to; v += GRID_STEP)
    if (!valid(v)) return false;
  return true;
}

/** Largest axis-aligned rectangle of set cells (histogram method). */
function largestRectangle(mask: Uint8Array, cols: number, rows: number) {
  const heights = new Int32Array(cols);
  let best = { x: 0, y: 0, w: 0, h: 0 };
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) heights[c] = mask[r * cols + c] ? heights[c] + 1 : 0;
    const stack: number[] = [];
    for (let c = 0; c <= cols; c++) {
      const h = c < cols ? heights[c] : 0;
      while (stack.length && heights[stack[stack.length - 1]] >= h) {
        const top = stack.pop() as number;
        const height = heights[top];
        const left = stack.length ? stack[stack.length - 1] + 1 : 0;
        const w = c - left;
        if (w * height > best.w * best.h) best = { x: left, y: r - height + 1, w, h: height };
      }
      stack.push(c);
    }
  }
  return best;
}

export function even(n: number): number {
  return n - (n % 2);
}

/** The common part of both eyes that has picture everywhere: no black wedges in either eye. */
export function commonCrop(
  cv: OpenCv,
  cameras: [EyeCamera, EyeCamera],
  transforms: [Matrix3, Matrix3],
  width: number,
  height: number,
): Crop {
  const grids = [0, 1].map(i => {
    const mat = gridMap(cv, cameras[i], transforms[i], width, height);
    try {
      return nodesOf(mat);
    } finally {
      mat.delete();
    }
  });
  const cols = grids[0].cols;
  const rows = grids[0].rows;
  const a = validNodes(grids[0], width, height);
  const b = validNodes(grids[1], width, height);
  const both = a.map((v, i) => v & b[i]);
  if (both.every(v => v === 1)) return { x: 0, y: 0, width, height };
  const r = largestRectangle(both, cols, rows);
  if (r.w < 2 || r.h < 2) throw new Error('the corrected eyes have no common picture');
  let x0 = r.x * GRID_STEP;
  let y0 = r.y * GRID_STEP;
  let x1 = Math.min((r.x + r.w - 1) * GRID_STEP, width - 1);
  let y1 = Math.min((r.y + r.h - 1) * GRID_STEP, height - 1);
  // The nodes fix the rectangle to a grid step; win back the pixels up to the real edges.
  const valid = (edge: [number, number, number, number]) =>
    segmentValid(grids, edge, width, height);
  for (let k = 0; k < GRID_STEP && x0 > 0 && valid([x0 - 1, y0, x0 - 1, y1]); k++) x0--;
  for (let k = 0; k < GRID_STEP && y0 > 0 && valid([x0, y0 - 1, x1, y0 - 1]); k++) y0--;
  for (let k = 0; k < GRID_STEP && x1 < width - 1 && valid([x1 + 1, y0, x1 + 1, y1]); k++) x1++;
  for (let k = 0; k < GRID_STEP && y1 < height - 1 && valid([x0, y1 + 1, x1, y1 + 1]); k++) y1++;
  return { x: x0, y: y0, width: even(x1 - x0 + 1), height: even(y1 - y0 + 1) };
}
