import sharp from 'sharp';
import { matchFeatures, type PointMatch } from '../geometry/featureMatches';
import { loadOpenCv } from '../geometry/opencv';
import { refineMatches } from '../geometry/refineMatches';
import { applyHomography, type Matrix3 } from '../geometry/matrix3';
import type { GridMap } from '../pixels/remapRgb';
import { DOT_SPACING } from './stereoFixture';

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export async function readGrey(file: string): Promise<GreyImage> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** ORB matches between two output eyes, as the viewer's eyes would pair them. */
export async function matchEyes(leftFile: string, rightFile: string): Promise<PointMatch[]> {
  const { cv } = await loadOpenCv();
  const [l, r] = await Promise.all([readGrey(leftFile), readGrey(rightFile)]);
  const ml = new cv.Mat(l.height, l.width, cv.CV_8UC1);
  const mr = new cv.Mat(r.height, r.width, cv.CV_8UC1);
  try {
    ml.data.set(l.data);
    mr.data.set(r.data);
    return matchFeatures(cv, ml, mr);
  } finally {
    ml.delete();
    mr.delete();
  }
}

/**
 * Distance of each dot's measured centre (darkness-weighted centroid) from where the ideal
 * pinhole image puts it, for dots at least `margin` pixels inside the image.
 */
export function dotCentreErrors(
  image: GreyImage,
  offset: { x: number; y: number },
  margin = 10,
): number[] {
  const errors: number[] = [];
  const radius = 6;
  for (let gy = 0; gy * DOT_SPACING < image.height + offset.y + DOT_SPACING; gy++) {
    for (let gx = 0; gx * DOT_SPACING < image.width + offset.x + DOT_SPACING; gx++) {
      const ex = gx * DOT_SPACING - offset.x;
      const ey = gy * DOT_SPACING - offset.y;
      if (ex < margin || ey < margin || ex > image.width - 1 - margin) continue;
      if (ey > image.height - 1 - margin) continue;
      let sw = 0;
      let sx = 0;
      let sy = 0;
      for (let y = Math.round(ey) - radius; y <= Math.round(ey) + radius; y++) {
        for (let x = Math.round(ex) - radius; x <= Math.round(ex) + radius; x++) {
          const w = Math.max(0, 235 - image.data[y * image.width + x] - 12);
          sw += w;
          sx += w * x;
          sy += w * y;
        }
      }
      if (sw === 0) {
        errors.push(Infinity);
        continue;
      }
      errors.push(Math.hypot(sx / sw - ex, sy / sw - ey));
    }
  }
  return errors;
}

/**
 * Vertical disparity |y_left - y_right| of the output eyes' matched features, each match refined
 * to a fraction of a pixel: what a viewer's eyes would have to make up.
 */
export async function verticalResiduals(leftFile: string, rightFile: string): Promise<number[]> {
  const [l, r] = await Promise.all([readGrey(leftFile), readGrey(rightFile)]);
  const refined = refineMatches(l, r, await matchEyes(leftFile, rightFile));
  return refined.map(m => Math.abs(m.yl - m.yr));
}

/** Value at quantile `q` (0 to 1) of `values`. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))];
}

/** Source position of output pixel (x, y) through a coarse map, bilinearly between its nodes. */
function mapped(grid: GridMap, x: number, y: number): [number, number] {
  const gx = Math.min(grid.cols - 1.001, Math.max(0, x / grid.step));
  const gy = Math.min(grid.rows - 1.001, Math.max(0, y / grid.step));
  const i = Math.floor(gx);
  const j = Math.floor(gy);
  const fx = gx - i;
  const fy = gy - j;
  const node = (a: number, b: number, c: number) => grid.nodes[(b * grid.cols + a) * 2 + c];
  const at = (c: number) =>
    (1 - fy) * ((1 - fx) * node(i, j, c) + fx * node(i + 1, j, c)) +
    fy * ((1 - fx) * node(i, j + 1, c) + fx * node(i + 1, j + 1, c));
  return [at(0), at(1)];
}

/**
 * The true vertical disparity |y_left - y_right| that outputs made through `maps` (none: the
 * eyes as they are, or columns of them) show of a fixture without lens distortion, at a grid
 * of points away from the near square's edges: from the fixture's known geometry, not measured.
 */
export function fixtureVerticalDisparity(
  fixture: {
    width: number;
    height: number;
    rightMisalignment: Matrix3;
    disparity: { background: number; foreground: number };
  },
  maps: [GridMap, GridMap] | undefined,
  crop: { width: number; height: number },
): number[] {
  const { width, height, rightMisalignment, disparity } = fixture;
  const near = { x0: width * 0.3, x1: width * 0.7, y0: height * 0.3, y1: height * 0.7 };
  const edge = Math.abs(disparity.foreground) + 2;
  const out: number[] = [];
  const step = Math.max(8, Math.round(crop.width / 40));
  for (let y = step; y < crop.height - step; y += step) {
    for (let x = step; x < crop.width - step; x += step) {
      const [u, v] = maps ? mapped(maps[0], x, y) : [x, y];
      if (u < 0 || v < 0 || u > width - 1 || v > height - 1) continue;
      const inside = u >= near.x0 && u < near.x1 && v >= near.y0 && v < near.y1;
      const nearEdge =
        Math.abs(u - near.x0) < edge ||
        Math.abs(u - near.x1) < edge ||
        Math.abs(v - near.y0) < 2 ||
        Math.abs(v - near.y1) < 2;
      if (nearEdge) continue;
      const d = inside ? disparity.foreground : disparity.background;
      const [qx, qy] = applyHomography(rightMisalignment, u - d, v);
      if (!maps) {
        out.push(Math.abs(qy - v));
        continue;
      }
      // The right output pixel that the right map takes from (qx, qy), by fixed-point steps.
      let [px, py] = [x - d, y];
      for (let k = 0; k < 30; k++) {
        const [mx, my] = mapped(maps[1], px, py);
        px += qx - mx;
        py += qy - my;
      }
      const [mx, my] = mapped(maps[1], px, py);
      if (Math.hypot(mx - qx, my - qy) > 0.01) continue;
      out.push(Math.abs(py - y));
    }
  }
  return out;
}
