/** A pinhole camera with radial-tangential distortion, as OpenCV's calibration writes it. */
export interface LensCalibration {
  imageWidth: number;
  imageHeight: number;
  /** Row-major 3x3: fx 0 cx / 0 fy cy / 0 0 1. */
  cameraMatrix: readonly number[];
  /** k1 k2 p1 p2 k3. */
  distortionCoefficients: readonly number[];
}

/**
 * One eye's half of the lens frame (the side-by-side frame of a 4032x3024 sensor, split in two)
 * with a mild barrel distortion.
 */
export const DEFAULT_BACK_CALIBRATION: LensCalibration = {
  imageWidth: 2016,
  imageHeight: 3024,
  cameraMatrix: [3100, 0, 1008, 0, 3100, 1512, 0, 0, 1],
  distortionCoefficients: [-0.12, 0.03, 0, 0, 0],
};

/** The front camera's 3264x2448 frame, halved the same way. */
export const DEFAULT_FRONT_CALIBRATION: LensCalibration = {
  imageWidth: 1632,
  imageHeight: 2448,
  cameraMatrix: [2000, 0, 816, 0, 2000, 1224, 0, 0, 1],
  distortionCoefficients: [-0.08, 0.02, 0, 0, 0],
};

// OpenCV writes reals with a decimal point ("3100.") so that its reader keeps them as doubles.
function real(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.`;
}

function matrix(name: string, rows: number, cols: number, data: readonly number[]): string {
  if (data.length !== rows * cols) {
    throw new Error(`${name} needs ${rows * cols} values, got ${data.length}`);
  }
  return [
    `${name}: !!opencv-matrix`,
    `   rows: ${rows}`,
    `   cols: ${cols}`,
    '   dt: d',
    `   data: [ ${data.map(real).join(', ')} ]`,
  ].join('\n');
}

/** The calibration as an OpenCV FileStorage YAML file, the form the stereo engine reads. */
export function calibrationYaml(calibration: LensCalibration): string {
  return [
    '%YAML:1.0',
    '---',
    `image_width: ${calibration.imageWidth}`,
    `image_height: ${calibration.imageHeight}`,
    matrix('camera_matrix', 3, 3, calibration.cameraMatrix),
    matrix(
      'distortion_coefficients',
      1,
      calibration.distortionCoefficients.length,
      calibration.distortionCoefficients,
    ),
    '',
  ].join('\n');
}
