import sharp from 'sharp';
import { matchFeatures, type PointMatch } from '../geometry/featureMatches';
import { loadOpenCv } from '../geometry/opencv';
import { refineMatches } from '../geometry/refineMatches';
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
