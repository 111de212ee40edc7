import fs from 'node:fs/promises';
import sharp from 'sharp';
import { invert3, multiply3, applyHomography, type Matrix3 } from '../geometry/matrix3';
import type { CameraModel } from '../geometry/StereoCalibration';
import type { RgbImage } from '../pixels/rgbImage';
import { valueNoise } from './valueNoise';

/**
 * Synthetic stereo fixtures with known geometry: a textured scene seen by two eyes with a known
 * horizontal disparity (a background plane and a nearer square), then a known misalignment of the
 * right eye (vertical shift, rotation, keystone) and a known lens distortion, packed side by side.
 */
export interface FixtureOptions {
  /** Size of one eye. */
  width: number;
  height: number;
  /**
   * 'texture': noise with a nearer square; 'checker': the same with a chessboard over most of
   * the frame, at the background's depth; 'photo': like 'texture', with a photo's spread of
   * detail (as much contrast in large shapes as in fine grain, and less of both), which blur,
   * noise and compression take far more from; 'dots': a grid of dots without depth.
   */
  scene: 'texture' | 'checker' | 'photo' | 'dots';
  /** Disparity x_left - x_right of the background and of the near square, in pixels. */
  disparity?: { background: number; foreground: number };
  /** Lens distortion of both eyes, in pixels of one eye. */
  lens?: CameraModel;
  /** Misalignment of the right eye, in pixels and degrees about the eye's centre. */
  rightEye?: RightEyeMisalignment;
  seed?: number;
}

export interface RightEyeMisalignment {
  shiftY: number;
  rotationDegrees: number;
  keystone: number;
  /** Magnification of the right eye's picture (1: none). */
  scale?: number;
  /**
   * The right camera turned about its centre, left-right (yaw) and up-down (pitch), in degrees,
   * with a focal length of `ROTATION_FOCAL` times the long side: the keystone of a hand-held pair,
   * which also bends the horizontal disparity.
   */
  yawDegrees?: number;
  pitchDegrees?: number;
}

/** Focal length of a turned right eye, in long sides of the eye: a phone's wide camera. */
export const ROTATION_FOCAL = 0.8;

/** Side of a chessboard square of the 'checker' scene, in pixels. */
export const CHECKER_SQUARE = 20;

export interface StereoFixture {
  left: RgbImage;
  right: RgbImage;
  sideBySide: RgbImage;
  /** The right eye's misalignment as a homography of ideal pixels to misaligned pixels. */
  rightMisalignment: Matrix3;
}

/** Dots of the 'dots' scene: centres on this grid (ideal pixels), Gaussian of this sigma. */
export const DOT_SPACING = 24;
export const DOT_SIGMA = 1.8;

function texture(x: number, y: number, seed: number, out: number[]): void {
  for (let ch = 0; ch < 3; ch++) {
    const s = seed * 7 + ch * 101;
    const v =
      0.5 * valueNoise(x, y, 23, s) +
      0.35 * valueNoise(x, y, 9, s + 1) +
      0.25 * valueNoise(x, y, 4, s + 2);
    out[ch] = Math.max(0, Math.min(255, (v - 0.55) * 420 + 128));
  }
}

/** Cells of the 'photo' scene's octaves, in pixels, each weighted by its size to a power. */
const PHOTO_CELLS = [160, 80, 40, 20, 10, 5, 2.5];
const PHOTO_WEIGHTS = PHOTO_CELLS.map(c => c ** 0.6);
const PHOTO_WEIGHT_SUM = PHOTO_WEIGHTS.reduce((a, b) => a + b, 0);

function photo(x: number, y: number, seed: number, out: number[]): void {
  let v = 0;
  for (let k = 0; k < PHOTO_CELLS.length; k++)
    v += PHOTO_WEIGHTS[k] * valueNoise(x, y, PHOTO_CELLS[k], seed * 13 + k);
  const grey = Math.max(0, Math.min(255, (v / PHOTO_WEIGHT_SUM - 0.5) * 300 + 128));
  // A tint that changes slowly, as the colours of things in a scene do.
  for (let ch = 0; ch < 3; ch++)
    out[ch] = Math.min(255, grey * (0.8 + 0.4 * valueNoise(x, y, 200, seed * 5 + 40 + ch)));
}

function dots(x: number, y: number, out: number[]): void {
  const cx = Math.round(x / DOT_SPACING) * DOT_SPACING;
  const cy = Math.round(y / DOT_SPACING) * DOT_SPACING;
  const r2 = (x - cx) ** 2 + (y - cy) ** 2;
  const v = 235 - 200 * Math.exp(-r2 / (2 * DOT_SIGMA * DOT_SIGMA));
  out[0] = out[1] = out[2] = v;
}

/** OpenCV's distortion of normalised coordinates (k1, k2, p1, p2, k3, k4, k5, k6). */
export function distortNormalised(d: readonly number[], x: number, y: number): [number, number] {
  const [k1, k2, p1, p2, k3 = 0, k4 = 0, k5 = 0, k6 = 0] = d;
  const r2 = x * x + y * y;
  const radial = (1 + r2 * (k1 + r2 * (k2 + r2 * k3))) / (1 + r2 * (k4 + r2 * (k5 + r2 * k6)));
  return [
    x * radial + 2 * p1 * x * y + p2 * (r2 + 2 * x * x),
    y * radial + p1 * (r2 + 2 * y * y) + 2 * p2 * x * y,
  ];
}

/** Pixel of the distorted image to pixel of the ideal pinhole image, by fixed-point iteration. */
export function undistortPixel(camera: CameraModel, u: number, v: number): [number, number] {
  const [fx, , cx, , fy, cy] = camera.matrix;
  const xd = (u - cx) / fx;
  const yd = (v - cy) / fy;
  let x = xd;
  let y = yd;
  for (let i = 0; i < 40; i++) {
    const [dx, dy] = distortNormalised(camera.distortion, x, y);
    x += xd - dx;
    y += yd - dy;
  }
  return [x * fx + cx, y * fy + cy];
}

/** Pixel of the ideal image to pixel of the distorted one. */
export function distortPixel(camera: CameraModel, u: number, v: number): [number, number] {
  const [fx, , cx, , fy, cy] = camera.matrix;
  const [x, y] = distortNormalised(camera.distortion, (u - cx) / fx, (v - cy) / fy);
  return [x * fx + cx, y * fy + cy];
}

export function misalignment(width: number, height: number, eye: RightEyeMisalignment): Matrix3 {
  const f = Math.max(width, height) / 2;
  const norm: Matrix3 = [1 / f, 0, -width / 2 / f, 0, 1 / f, -height / 2 / f, 0, 0, 1];
  const t = (eye.rotationDegrees * Math.PI) / 180;
  const s = eye.scale ?? 1;
  const m: Matrix3 = [
    s * Math.cos(t),
    -s * Math.sin(t),
    0,
    s * Math.sin(t),
    s * Math.cos(t),
    eye.shiftY / f,
    0,
    eye.keystone,
    1,
  ];
  const shifted = multiply3(invert3(norm), multiply3(m, norm));
  if (!eye.yawDegrees && !eye.pitchDegrees) return shifted;
  // K R K^-1 of a camera turned about its centre.
  const fl = ROTATION_FOCAL * Math.max(width, height);
  const k: Matrix3 = [fl, 0, width / 2, 0, fl, height / 2, 0, 0, 1];
  const yaw = ((eye.yawDegrees ?? 0) * Math.PI) / 180;
  const pitch = ((eye.pitchDegrees ?? 0) * Math.PI) / 180;
  const ry: Matrix3 = [Math.cos(yaw), 0, Math.sin(yaw), 0, 1, 0, -Math.sin(yaw), 0, Math.cos(yaw)];
  const rx: Matrix3 = [
    1,
    0,
    0,
    0,
    Math.cos(pitch),
    -Math.sin(pitch),
    0,
    Math.sin(pitch),
    Math.cos(pitch),
  ];
  const turned = multiply3(k, multiply3(multiply3(rx, ry), invert3(k)));
  return multiply3(shifted, turned);
}

function renderEye(options: FixtureOptions, isRight: boolean, misaligned: Matrix3): RgbImage {
  const { width, height, lens, scene } = options;
  const seed = options.seed ?? 1;
  const disparity = options.disparity ?? { background: 8, foreground: 20 };
  const idealFromMisaligned = invert3(misaligned);
  const near = { x0: width * 0.3, x1: width * 0.7, y0: height * 0.3, y1: height * 0.7 };
  const data = Buffer.alloc(width * height * 3);
  const rgb = [0, 0, 0];
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      let [x, y] = lens ? undistortPixel(lens, u, v) : [u, v];
      if (isRight) [x, y] = applyHomography(idealFromMisaligned, x, y);
      if (scene === 'dots') {
        dots(x, y, rgb);
      } else {
        // Scene coordinates are those of the left eye; the right eye sees them shifted.
        const xf = isRight ? x + disparity.foreground : x;
        const inNear = xf >= near.x0 && xf < near.x1 && y >= near.y0 && y < near.y1;
        const xs = inNear ? xf : isRight ? x + disparity.background : x;
        if (scene === 'photo') photo(xs, y, inNear ? seed + 50 : seed, rgb);
        else texture(xs, y, inNear ? seed + 50 : seed, rgb);
        const board = { x0: width * 0.1, x1: width * 0.9, y0: height * 0.1, y1: height * 0.9 };
        if (scene === 'checker' && !inNear && xs >= board.x0 && xs < board.x1) {
          if (y >= board.y0 && y < board.y1) {
            const dark = (Math.floor(xs / CHECKER_SQUARE) + Math.floor(y / CHECKER_SQUARE)) % 2;
            const v = dark ? 30 : 225;
            rgb[0] = rgb[1] = rgb[2] = v + (rgb[0] - 128) * 0.05;
          }
        }
      }
      const o = (v * width + u) * 3;
      data[o] = rgb[0];
      data[o + 1] = rgb[1];
      data[o + 2] = rgb[2];
    }
  }
  return { data, width, height };
}

export function sideBySide(left: RgbImage, right: RgbImage): RgbImage {
  const width = left.width + right.width;
  const data = Buffer.alloc(width * left.height * 3);
  for (let y = 0; y < left.height; y++) {
    left.data.copy(data, y * width * 3, y * left.width * 3, (y + 1) * left.width * 3);
    right.data.copy(
      data,
      (y * width + left.width) * 3,
      y * right.width * 3,
      (y + 1) * right.width * 3,
    );
  }
  return { data, width, height: left.height };
}

export function renderStereoFixture(options: FixtureOptions): StereoFixture {
  const rightMisalignment = options.rightEye
    ? misalignment(options.width, options.height, options.rightEye)
    : ([1, 0, 0, 0, 1, 0, 0, 0, 1] as Matrix3);
  const identity: Matrix3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  const left = renderEye(options, false, identity);
  const right = renderEye(options, true, rightMisalignment);
  return { left, right, sideBySide: sideBySide(left, right), rightMisalignment };
}

function yamlMatrix(name: string, rows: number, cols: number, data: readonly number[]): string {
  return [
    `${name}: !!opencv-matrix`,
    `   rows: ${rows}`,
    `   cols: ${cols}`,
    `   dt: d`,
    `   data: [ ${data.map(v => String(v)).join(', ')} ]`,
  ].join('\n');
}

/** Calibration file as OpenCV FileStorage writes it, for one camera or one per eye. */
export function calibrationYaml(
  camera: CameraModel,
  size: { width: number; height: number } | undefined,
  form: 'single' | 'stereo' = 'single',
  distortionShape: 'row' | 'column' = 'row',
): string {
  const n = camera.distortion.length;
  const [dr, dc] = distortionShape === 'row' ? [1, n] : [n, 1];
  const body =
    form === 'single'
      ? [
          yamlMatrix('camera_matrix', 3, 3, camera.matrix),
          yamlMatrix('distortion_coefficients', dr, dc, camera.distortion),
        ]
      : [
          yamlMatrix('M1', 3, 3, camera.matrix),
          yamlMatrix('D1', dr, dc, camera.distortion),
          yamlMatrix('M2', 3, 3, camera.matrix),
          yamlMatrix('D2', dr, dc, camera.distortion),
        ];
  return [
    '%YAML:1.0',
    '---',
    ...(size ? [`image_width: ${size.width}`, `image_height: ${size.height}`] : []),
    ...body,
    '',
  ].join('\n');
}

export async function writeJpeg(image: RgbImage, file: string, quality = 95): Promise<void> {
  const data = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await fs.writeFile(file, data);
}
