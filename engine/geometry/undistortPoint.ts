/** A pinhole camera with OpenCV's distortion model, as `correctStereoPair` uses it. */
export interface DistortedCamera {
  /** Row-major 3x3 camera matrix. */
  matrix: readonly number[];
  /** k1, k2, p1, p2[, k3[, k4, k5, k6[, s1, s2, s3, s4[, tx, ty]]]]. */
  distortion: readonly number[];
}

const MAX_ITERATIONS = 20;
/** A point is kept only if distorting it again lands this close (in pixels) to where it was. */
const RESIDUAL_LIMIT = 0.01;

/**
 * Maps a point of the distorted image to where undistortion with the same camera matrix puts it
 * (as `initUndistortRectifyMap` with that matrix as the new one), by fixed-point iteration of the
 * distortion model; undefined for a point it cannot place. Gives no function at all for a model
 * with a tilted sensor (14 values, tilt not zero), which it does not invert.
 */
export function pointUndistorter(
  camera: DistortedCamera,
): ((x: number, y: number) => [number, number] | undefined) | undefined {
  const [k1, k2, p1, p2, k3 = 0, k4 = 0, k5 = 0, k6 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0] =
    camera.distortion;
  const [tx = 0, ty = 0] = camera.distortion.slice(12);
  if (tx !== 0 || ty !== 0) return undefined;
  const [fx, skew, cx, , fy, cy] = camera.matrix;
  const distort = (x: number, y: number): [number, number] => {
    const r2 = x * x + y * y;
    const radial = (1 + ((k3 * r2 + k2) * r2 + k1) * r2) / (1 + ((k6 * r2 + k5) * r2 + k4) * r2);
    return [
      x * radial + 2 * p1 * x * y + p2 * (r2 + 2 * x * x) + s1 * r2 + s2 * r2 * r2,
      y * radial + p1 * (r2 + 2 * y * y) + 2 * p2 * x * y + s3 * r2 + s4 * r2 * r2,
    ];
  };
  return (px, py) => {
    // OpenCV distorts with the focal lengths and centre alone; the skew applies to the output.
    const yd = (py - cy) / fy;
    const xd = (px - cx) / fx;
    let x = xd;
    let y = yd;
    for (let i = 0; i < MAX_ITERATIONS; i++) {
      const r2 = x * x + y * y;
      const inverse = (1 + ((k6 * r2 + k5) * r2 + k4) * r2) / (1 + ((k3 * r2 + k2) * r2 + k1) * r2);
      if (!(inverse > 0)) return undefined;
      const dx = 2 * p1 * x * y + p2 * (r2 + 2 * x * x) + s1 * r2 + s2 * r2 * r2;
      const dy = p1 * (r2 + 2 * y * y) + 2 * p2 * x * y + s3 * r2 + s4 * r2 * r2;
      x = (xd - dx) * inverse;
      y = (yd - dy) * inverse;
    }
    const [cxd, cyd] = distort(x, y);
    const residual = Math.hypot((cxd - xd) * fx, (cyd - yd) * fy);
    if (!(residual < RESIDUAL_LIMIT)) return undefined;
    return [fx * x + skew * y + cx, fy * y + cy];
  };
}
