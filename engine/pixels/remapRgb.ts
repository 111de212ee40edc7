import type { RgbImage } from './rgbImage';

/** One pixel in the 16.16 fixed point the source positions step in. */
const FIXED_ONE = 65536;

/**
 * A coarse map: node (i, j) holds the source position (x, y) of output pixel (i * step, j * step),
 * interleaved as x, y.
 */
export interface GridMap {
  nodes: Float32Array;
  cols: number;
  rows: number;
  step: number;
}

/**
 * Resamples an RGB image through a coarse map, bilinearly in both: the source position of each
 * output pixel is interpolated between the grid nodes in double precision, and the pixel between
 * its four source neighbours (edge pixels repeat past the border). One pass, no full-size map.
 */
export function remapRgb(source: RgbImage, grid: GridMap, width: number, height: number): RgbImage {
  const out = Buffer.allocUnsafe(width * height * 3);
  remapRgbRows(source, grid, out, width, 0, height);
  return { data: out, width, height };
}

/**
 * Rows [y0, y1) of `remapRgb` into `out`, an image `width` pixels wide, from byte `outStart` on
 * (by default where row y0 of a whole image would be).
 */
export function remapRgbRows(
  source: RgbImage,
  grid: GridMap,
  out: Uint8Array,
  width: number,
  y0: number,
  y1: number,
  outStart = y0 * width * 3,
): void {
  const { nodes, cols, rows, step } = grid;
  const src = source.data;
  const sw = source.width;
  const sh = source.height;
  const stride = source.stride ?? sw * 3;
  const base = source.offset ?? 0;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const nodeX = new Float64Array(cols);
  const nodeY = new Float64Array(cols);
  let o = outStart;
  for (let y = y0; y < y1; y++) {
    const gy = y / step;
    const j = Math.min(Math.floor(gy), rows - 2);
    const ty = gy - j;
    for (let i = 0; i < cols; i++) {
      const a = 2 * (j * cols + i);
      const b = a + 2 * cols;
      nodeX[i] = nodes[a] + ty * (nodes[b] - nodes[a]);
      nodeY[i] = nodes[a + 1] + ty * (nodes[b + 1] - nodes[a + 1]);
    }
    for (let i = 0; i < cols - 1; i++) {
      const x0 = i * step;
      const x1 = i === cols - 2 ? width : Math.min(x0 + step, width);
      // Source positions step along the segment in 16.16 fixed point; the weights are 8-bit
      // fractions, so the whole blend is integer arithmetic.
      let sx = Math.floor(nodeX[i] * FIXED_ONE + 0.5);
      let sy = Math.floor(nodeY[i] * FIXED_ONE + 0.5);
      const dx = Math.round(((nodeX[i + 1] - nodeX[i]) * FIXED_ONE) / step);
      const dy = Math.round(((nodeY[i + 1] - nodeY[i]) * FIXED_ONE) / step);
      for (let k = 0, n = x1 - x0; k < n; k++, sx += dx, sy += dy) {
        const xf = sx >> 16;
        const yf = sy >> 16;
        const fx = (sx >> 8) & 255;
        const fy = (sy >> 8) & 255;
        let p00: number;
        let p01: number;
        let p10: number;
        let p11: number;
        if (xf >= 0 && yf >= 0 && xf < maxX && yf < maxY) {
          p00 = base + yf * stride + xf * 3;
          p01 = p00 + 3;
          p10 = p00 + stride;
          p11 = p10 + 3;
        } else {
          const xa = (xf < 0 ? 0 : xf > maxX ? maxX : xf) * 3;
          const xb = (xf + 1 < 0 ? 0 : xf + 1 > maxX ? maxX : xf + 1) * 3;
          const ya = (yf < 0 ? 0 : yf > maxY ? maxY : yf) * stride;
          const yb = (yf + 1 < 0 ? 0 : yf + 1 > maxY ? maxY : yf + 1) * stride;
          p00 = base + ya + xa;
          p01 = base + ya + xb;
          p10 = base + yb + xa;
          p11 = base + yb + xb;
        }
        const w11 = fx * fy;
        const w01 = (fx << 8) - w11;
        const w10 = (fy << 8) - w11;
        const w00 = 65536 - (fx << 8) - (fy << 8) + w11;
        out[o] = (w00 * src[p00] + w01 * src[p01] + w10 * src[p10] + w11 * src[p11] + 32768) >> 16;
        out[o + 1] =
          (w00 * src[p00 + 1] +
            w01 * src[p01 + 1] +
            w10 * src[p10 + 1] +
            w11 * src[p11 + 1] +
            32768) >>
          16;
        out[o + 2] =
          (w00 * src[p00 + 2] +
            w01 * src[p01 + 2] +
            w10 * src[p10 + 2] +
            w11 * src[p11 + 2] +
            32768) >>
          16;
        o += 3;
      }
    }
  }
}
