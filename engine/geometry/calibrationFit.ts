import { scaleCamera, type CameraModel, type StereoCalibration } from './StereoCalibration';
import type { CalibrationAdjustment } from '../../contracts/processing';

/** Without a size in the file, the centre must lie this close to the middle of the half. */
const UNSIZED_CENTRE_TOLERANCE = 0.1;
/** With one, after scaling to the frame. */
const CENTRE_TOLERANCE = 0.2;
/** Largest difference of shape between the calibrated half and the frame's that is a scale. */
const ASPECT_TOLERANCE = 0.03;
/** Directions the distortion is followed in from the centre to the edge of the frame. */
const DIRECTIONS = 32;
const RADIUS_STEP = 0.005;
const LARGEST_RADIUS = 4;

/** OpenCV's distortion of normalised coordinates. */
function distort(d: readonly number[], x: number, y: number): [number, number] {
  const [k1, k2, p1, p2, k3 = 0, k4 = 0, k5 = 0, k6 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0] = d;
  const r2 = x * x + y * y;
  const radial = (1 + ((k3 * r2 + k2) * r2 + k1) * r2) / (1 + ((k6 * r2 + k5) * r2 + k4) * r2);
  return [
    x * radial + 2 * p1 * x * y + p2 * (r2 + 2 * x * x) + s1 * r2 + s2 * r2 * r2,
    y * radial + p1 * (r2 + 2 * y * y) + 2 * p2 * x * y + s3 * r2 + s4 * r2 * r2,
  ];
}

/**
 * Whether the distortion folds over before it reaches the edge of the frame: going out from the
 * centre in any direction, the distorted point must move outwards until it leaves the picture.
 */
function foldsInside(camera: CameraModel, width: number, height: number): boolean {
  const [fx, , cx, , fy, cy] = camera.matrix;
  for (let k = 0; k < DIRECTIONS; k++) {
    const angle = (2 * Math.PI * k) / DIRECTIONS;
    const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
    let last = 0;
    let left = false;
    for (let r = RADIUS_STEP; r <= LARGEST_RADIUS; r += RADIUS_STEP) {
      const [xd, yd] = distort(camera.distortion, r * ux, r * uy);
      const px = xd * fx + cx;
      const py = yd * fy + cy;
      if (px < 0 || py < 0 || px > width - 1 || py > height - 1) {
        left = true;
        break;
      }
      const along = xd * ux + yd * uy;
      if (!(along > last)) return true;
      last = along;
    }
    if (!left) return true;
  }
  return false;
}

function size(width: number, height: number): string {
  return `${Math.round(width)}x${Math.round(height)}`;
}

export type { CalibrationAdjustment };

export type CalibrationFit =
  { calibration: StereoCalibration; adjustment: CalibrationAdjustment } | { misfit: string };

/** A crop that keeps less of the calibrated frame than this, across or down, is not believed. */
const SMALLEST_CROP = 0.5;

/** The camera of `crop` of the calibrated frame, scaled by `scale` (principal point moved). */
function cropCamera(camera: CameraModel, crop: CalibrationAdjustment['crop'], scale: number) {
  const [fx, skew, cx, , fy, cy] = camera.matrix;
  return {
    matrix: [
      fx * scale,
      skew * scale,
      (cx - crop.x) * scale,
      0,
      fy * scale,
      (cy - crop.y) * scale,
      0,
      0,
      1,
    ],
    distortion: camera.distortion,
  };
}

/**
 * The calibration adjusted to eyes of `width` x `height`, or why it does not fit them. Eyes of
 * the calibrated shape are the calibrated frame scaled; eyes of another shape are its largest
 * central crop of their shape, scaled, as a camera crops to a screen's ratio. It does not fit
 * when that crop keeps under half of the calibrated frame, when a file without a size has its
 * centre made for other eyes, when the centre lies far from the middle, or when the distortion
 * folds over inside the frame.
 */
export function fitCalibration(
  calibration: StereoCalibration,
  width: number,
  height: number,
): CalibrationFit {
  const half = size(width, height);
  let adjusted = calibration;
  let adjustment: CalibrationAdjustment = {
    kind: 'as calibrated',
    scale: 1,
    crop: { x: 0, y: 0, width, height },
  };
  if (calibration.size) {
    const { width: w, height: h } = calibration.size;
    const whole = { x: 0, y: 0, width: w, height: h };
    if (Math.abs(w / h / (width / height) - 1) <= ASPECT_TOLERANCE) {
      const same = w === width && h === height;
      adjustment = { kind: same ? 'as calibrated' : 'scaled', scale: width / w, crop: whole };
      adjusted = {
        left: scaleCamera(calibration.left, calibration.size, { width, height }),
        right: scaleCamera(calibration.right, calibration.size, { width, height }),
        size: { width, height },
      };
    } else {
      // The whole width and less of the height, or the whole height and less of the width.
      const wider = width / height > w / h;
      const cropWidth = wider ? w : (h * width) / height;
      const cropHeight = wider ? (w * height) / width : h;
      if (cropWidth < w * SMALLEST_CROP || cropHeight < h * SMALLEST_CROP)
        return {
          misfit:
            `it was made for halves of ${size(w, h)}, of which the frame's ${half} would be a ` +
            `central crop of ${size(cropWidth, cropHeight)}, under half of them`,
        };
      const crop = {
        x: (w - cropWidth) / 2,
        y: (h - cropHeight) / 2,
        width: cropWidth,
        height: cropHeight,
      };
      const scale = width / cropWidth;
      adjustment = { kind: 'cropped', scale, crop };
      adjusted = {
        left: cropCamera(calibration.left, crop, scale),
        right: cropCamera(calibration.right, crop, scale),
        size: { width, height },
      };
    }
  }
  for (const camera of [adjusted.left, adjusted.right]) {
    const [, , cx, , , cy] = camera.matrix;
    const tolerance = calibration.size ? CENTRE_TOLERANCE : UNSIZED_CENTRE_TOLERANCE;
    const off = Math.abs(cx / width - 0.5) > tolerance || Math.abs(cy / height - 0.5) > tolerance;
    if (off && !calibration.size)
      return {
        misfit:
          `it gives no image size, and its centre (${Math.round(cx)}, ${Math.round(cy)}) ` +
          `suits halves of about ${size(2 * cx, 2 * cy)}, not the frame's ${half}`,
      };
    if (off)
      return {
        misfit: `its centre (${Math.round(cx)}, ${Math.round(cy)}) lies far from the middle of the ${half} half`,
      };
    if (foldsInside(camera, width, height))
      return { misfit: `its distortion folds over inside the ${half} half` };
  }
  return { calibration: adjusted, adjustment };
}
