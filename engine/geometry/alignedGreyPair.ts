import { GRID_STEP, gridMap, type EyeCamera } from './gridMap';
import { multiply3, type Matrix3 } from './matrix3';
import type { OpenCv } from './opencv';
import type { GreyImage } from '../pixels/greyImage';

/** Small grey copies of both eyes in the aligned frame, for dense matching. */
export interface AlignedGreyPair {
  left: Uint8Array;
  right: Uint8Array;
  /** 1 where the eye has picture, 0 where its copy fell outside the source. */
  leftValid: Uint8Array;
  rightValid: Uint8Array;
  width: number;
  height: number;
  /** Copy pixels per aligned-frame pixel, across and down. */
  scaleX: number;
  scaleY: number;
}

/**
 * `image` resampled bilinearly through `nodes` (full-size source positions, which `toImageX` and
 * `toImageY` scale to the image's pixels); `valid` marks the pixels that fell inside it.
 */
function warp(
  image: GreyImage,
  nodes: Float32Array,
  cols: number,
  step: number,
  toImageX: number,
  toImageY: number,
  width: number,
  height: number,
): { data: Uint8Array; valid: Uint8Array } {
  const data = new Uint8Array(width * height);
  const valid = new Uint8Array(width * height);
  const { width: sw, height: sh } = image;
  const src = image.data;
  const rows = nodes.length / 2 / cols;
  // The nodes of the grid's row at each output row, interpolated down once per row.
  const nodeX = new Float64Array(cols);
  const nodeY = new Float64Array(cols);
  const maxX = sw - 1;
  const maxY = sh - 1;
  for (let y = 0; y < height; y++) {
    const gy = y / step;
    const j = Math.min(Math.floor(gy), rows - 2);
    const ty = gy - j;
    for (let i = 0; i < cols; i++) {
      const a = 2 * (j * cols + i);
      const b = a + 2 * cols;
      nodeX[i] = (nodes[a] + ty * (nodes[b] - nodes[a]) + 0.5) * toImageX - 0.5;
      nodeY[i] = (nodes[a + 1] + ty * (nodes[b + 1] - nodes[a + 1]) + 0.5) * toImageY - 0.5;
    }
    for (let x = 0; x < width; x++) {
      const gx = x / step;
      const i = Math.min(Math.floor(gx), cols - 2);
      const tx = gx - i;
      // Full-size source pixel, scaled to a pixel of the copy (pixel centres kept).
      const sx = nodeX[i] + tx * (nodeX[i + 1] - nodeX[i]);
      const sy = nodeY[i] + tx * (nodeY[i + 1] - nodeY[i]);
      if (!(sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY)) continue;
      const x0 = sx < maxX ? Math.floor(sx) : Math.max(0, maxX - 1);
      const y0 = sy < maxY ? Math.floor(sy) : Math.max(0, maxY - 1);
      const u = sx - x0;
      const v = sy - y0;
      const p = y0 * sw + x0;
      const right = x0 < maxX ? 1 : 0;
      const down = y0 < maxY ? sw : 0;
      const t = src[p] + u * (src[p + right] - src[p]);
      const w = src[p + down] + u * (src[p + down + right] - src[p + down]);
      const o = y * width + x;
      data[o] = (t + v * (w - t) + 0.5) | 0;
      valid[o] = 1;
    }
  }
  return { data, valid };
}

/**
 * The grey copies of the eyes (`previews`, of full-size eyes `width` x `height`) taken through
 * each eye's lens correction and alignment (`transforms`, full-size pixels), at the copies' scale.
 * No window shift: the dense disparity found on these is the eyes' own after alignment.
 */
export function alignedGreyPair(
  cv: OpenCv,
  previews: [GreyImage, GreyImage],
  cameras: [EyeCamera, EyeCamera],
  transforms: [Matrix3, Matrix3],
  width: number,
  height: number,
  longSide: number,
): AlignedGreyPair {
  const pw = previews[0].width;
  const ph = previews[0].height;
  const shrink = Math.min(1, longSide / Math.max(pw, ph));
  const mw = Math.max(1, Math.round(pw * shrink));
  const mh = Math.max(1, Math.round(ph * shrink));
  const scaleX = mw / width;
  const scaleY = mh / height;
  // An aligned full-size pixel to a pixel of the copy.
  const toCopy: Matrix3 = [scaleX, 0, 0.5 * scaleX - 0.5, 0, scaleY, 0.5 * scaleY - 0.5, 0, 0, 1];
  // Copies taken smaller are smoothed first, so their detail does not alias.
  const sources = shrink < 0.8 ? previews.map(smoothed) : previews;
  const eye = (i: 0 | 1) => {
    const mat = gridMap(cv, cameras[i], multiply3(toCopy, transforms[i]), mw, mh);
    try {
      return warp(sources[i], mat.data32F, mat.cols, GRID_STEP, pw / width, ph / height, mw, mh);
    } finally {
      mat.delete();
    }
  };
  const l = eye(0);
  const r = eye(1);
  return {
    left: l.data,
    right: r.data,
    leftValid: l.valid,
    rightValid: r.valid,
    width: mw,
    height: mh,
    scaleX,
    scaleY,
  };
}

/** A [1 2 1] / 4 blur across and down. */
function smoothed(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const across = new Uint16Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const l = data[row + Math.max(0, x - 1)];
      const r = data[row + Math.min(width - 1, x + 1)];
      across[row + x] = l + 2 * data[row + x] + r;
    }
  }
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++)
      out[y * width + x] = (across[up + x] + 2 * across[y * width + x] + across[down + x] + 8) >> 4;
  }
  return { data: out, width, height };
}
