import { multiply3, type Matrix3 } from './matrix3';
import { deleteAll, type OpenCv } from './opencv';

type Mat = InstanceType<OpenCv['Mat']>;

/** Spacing in pixels of the grid the maps are computed on; the maps are smooth between nodes. */
export const GRID_STEP = 8;

export interface EyeCamera {
  matrix: number[];
  distortion: number[];
}

function doubles(cv: OpenCv, rows: number, cols: number, values: readonly number[]): Mat {
  return cv.matFromArray(rows, cols, cv.CV_64F, [...values]);
}

/**
 * Coarse map: for output pixel (i * step, j * step) of an eye, the source pixel that
 * undistortion through `camera` and the homography `outputFromUndistorted` take it from.
 */
export function gridMap(
  cv: OpenCv,
  camera: EyeCamera,
  outputFromUndistorted: Matrix3,
  width: number,
  height: number,
): Mat {
  const gw = Math.ceil((width - 1) / GRID_STEP) + 1;
  const gh = Math.ceil((height - 1) / GRID_STEP) + 1;
  const toGrid: Matrix3 = [1 / GRID_STEP, 0, 0, 0, 1 / GRID_STEP, 0, 0, 0, 1];
  // initUndistortRectifyMap inverts newCameraMatrix * R: a general 3x3 here carries the
  // alignment and the crop as well as the camera.
  const projection = multiply3(toGrid, multiply3(outputFromUndistorted, camera.matrix));
  const k = doubles(cv, 3, 3, camera.matrix);
  const d = doubles(cv, 1, camera.distortion.length, camera.distortion);
  const r = cv.Mat.eye(3, 3, cv.CV_64F);
  const p = doubles(cv, 3, 3, projection);
  const map = new cv.Mat();
  const unused = new cv.Mat();
  try {
    cv.initUndistortRectifyMap(k, d, r, p, new cv.Size(gw, gh), cv.CV_32FC2, map, unused);
    return map;
  } finally {
    deleteAll(k, d, r, p, unused);
  }
}

export function fullMap(cv: OpenCv, grid: Mat, width: number, height: number): Mat {
  const full = new cv.Mat();
  const scale = doubles(cv, 2, 3, [1 / GRID_STEP, 0, 0, 0, 1 / GRID_STEP, 0]);
  try {
    cv.warpAffine(
      grid,
      full,
      scale,
      new cv.Size(width, height),
      cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
      cv.BORDER_REPLICATE,
    );
    return full;
  } finally {
    scale.delete();
  }
}
