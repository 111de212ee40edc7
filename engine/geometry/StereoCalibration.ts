import fs from 'node:fs/promises';
import yaml from 'js-yaml';

/** A pinhole camera with OpenCV's distortion model, in pixels of the image it was calibrated on. */
export interface CameraModel {
  /** Row-major 3x3 camera matrix. */
  matrix: number[];
  /** k1, k2, p1, p2[, k3[, k4, k5, k6[, s1..s4[, tx, ty]]]]: 4, 5, 8, 12 or 14 values. */
  distortion: number[];
}

/** Lens correction of a side-by-side frame: one camera per half. */
export interface StereoCalibration {
  left: CameraModel;
  right: CameraModel;
  /** Size of one half at calibration time, when the file says. */
  size?: { width: number; height: number };
}

interface OpenCvMatrix {
  rows: number;
  cols: number;
  dt: string;
  data: number[];
}

const openCvMatrixType = new yaml.Type('tag:yaml.org,2002:opencv-matrix', {
  kind: 'mapping',
  construct: (value: Record<string, unknown>): OpenCvMatrix => {
    const rows = Number(value.rows);
    const cols = Number(value.cols);
    const data = Array.isArray(value.data) ? value.data.map(Number) : [];
    if (!Number.isInteger(rows) || !Number.isInteger(cols) || rows <= 0 || cols <= 0)
      throw new Error('matrix without valid rows and cols');
    if (data.length !== rows * cols || !data.every(Number.isFinite))
      throw new Error(`matrix of ${rows}x${cols} with ${data.length} valid values`);
    return { rows, cols, dt: String(value.dt ?? 'd'), data };
  },
});

const OPENCV_SCHEMA = yaml.DEFAULT_SCHEMA.extend([openCvMatrixType]);
const DISTORTION_LENGTHS = [4, 5, 8, 12, 14];

function isMatrix(value: unknown): value is OpenCvMatrix {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as OpenCvMatrix).data) &&
    typeof (value as OpenCvMatrix).rows === 'number'
  );
}

function cameraMatrix(value: unknown, name: string): number[] {
  if (!isMatrix(value) || value.rows !== 3 || value.cols !== 3)
    throw new Error(`${name} must be a 3x3 matrix`);
  const [fx, , cx, , fy, cy] = value.data;
  if (!(fx > 0) || !(fy > 0) || !Number.isFinite(cx) || !Number.isFinite(cy))
    throw new Error(`${name} has no valid focal length and centre`);
  return [...value.data];
}

function distortion(value: unknown, name: string): number[] {
  if (!isMatrix(value) || (value.rows !== 1 && value.cols !== 1))
    throw new Error(`${name} must be a 1xN or Nx1 matrix`);
  const values = [...value.data];
  if (values.length < 4 || values.length > 14)
    throw new Error(`${name} has ${values.length} values; 4 to 14 are supported`);
  const length = DISTORTION_LENGTHS.find(n => n >= values.length) as number;
  while (values.length < length) values.push(0);
  return values;
}

function positiveInteger(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Parses OpenCV FileStorage YAML of one camera or of a stereo pair (M1/D1, M2/D2). */
export function parseStereoCalibration(text: string): StereoCalibration {
  // FileStorage writes "%YAML:1.0", which YAML parsers do not take as a directive.
  const cleaned = text.replace(/^\uFEFF?%YAML[: ]\d\.\d[^\n]*\n/, '');
  const doc = yaml.load(cleaned, { schema: OPENCV_SCHEMA }) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('the file holds no calibration');
  const width = positiveInteger(doc.image_width);
  const height = positiveInteger(doc.image_height);
  const size = width && height ? { width, height } : undefined;
  if (doc.M1 !== undefined || doc.M2 !== undefined) {
    return {
      left: { matrix: cameraMatrix(doc.M1, 'M1'), distortion: distortion(doc.D1, 'D1') },
      right: { matrix: cameraMatrix(doc.M2, 'M2'), distortion: distortion(doc.D2, 'D2') },
      size,
    };
  }
  if (doc.camera_matrix === undefined) throw new Error('the file has no camera_matrix nor M1/M2');
  const camera: CameraModel = {
    matrix: cameraMatrix(doc.camera_matrix, 'camera_matrix'),
    distortion: distortion(doc.distortion_coefficients, 'distortion_coefficients'),
  };
  return { left: camera, right: camera, size };
}

/** Largest calibration file read; one is a few kilobytes of matrices. */
const MAX_CALIBRATION_BYTES = 1024 * 1024;

/** Reads a calibration file; the reason it cannot be used comes back as an Error. */
export async function readStereoCalibration(file: string): Promise<StereoCalibration> {
  let text: string;
  try {
    const stat = await fs.stat(file);
    // A pipe or a device would hold the read forever.
    if (!stat.isFile()) throw new Error('it is not a regular file');
    if (stat.size > MAX_CALIBRATION_BYTES)
      throw new Error(`it is ${stat.size} bytes, more than a calibration takes`);
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(code === 'ENOENT' ? 'the file does not exist' : (error as Error).message);
  }
  if (text.trim() === '') throw new Error('the file is empty');
  try {
    return parseStereoCalibration(text);
  } catch (error) {
    throw new Error(`the file cannot be read as a calibration (${(error as Error).message})`);
  }
}

/** The camera for an image of another size than the calibrated one (same field of view). */
export function scaleCamera(
  camera: CameraModel,
  from: { width: number; height: number } | undefined,
  to: { width: number; height: number },
): CameraModel {
  if (!from || (from.width === to.width && from.height === to.height)) return camera;
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  const m = camera.matrix;
  return {
    matrix: [m[0] * sx, m[1] * sx, m[2] * sx, m[3] * sy, m[4] * sy, m[5] * sy, m[6], m[7], m[8]],
    distortion: camera.distortion,
  };
}
