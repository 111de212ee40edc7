import sharp, { type Sharp } from 'sharp';
import { isNoStereoAdjust, type StereoAdjust } from '../../contracts/stereoAdjust';
import { ExportError } from '../request/exportRequest';
import { fitExif, withExifSegment } from '../pixels/outputExif';
import { JPEG_OPTIONS } from '../pixels/writeOutputs';
import type { ExportInput } from './exportFiles';

/** Where each eye's part lies in its (turned) picture, and their common size. */
export interface AdjustedWindows {
  left: { left: number; top: number };
  right: { left: number; top: number };
  width: number;
  height: number;
}

/** Smallest eye an adjustment may leave; below it nothing worth sharing is left. */
const MIN_SIDE = 16;

/**
 * The part of each eye that an adjustment keeps, for eyes of `width` x `height`: a margin that
 * cuts off the corners a turn of the right eye leaves empty (the largest centred rectangle of
 * the eye's shape inside the turned picture), then the window shift and the vertical offset as
 * opposite cuts of the two eyes, so the parallax x_right - x_left grows by the shift and the
 * right eye's rows sit lower by the offset.
 */
export function adjustedWindows(
  adjust: StereoAdjust,
  width: number,
  height: number,
): AdjustedWindows {
  const angle = (Math.abs(adjust.rotation) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const keep = Math.min(
    width / (width * cos + height * sin),
    height / (width * sin + height * cos),
  );
  const mx = Math.ceil((width * (1 - keep)) / 2);
  const my = Math.ceil((height * (1 - keep)) / 2);
  const shift = Math.round(adjust.windowShift * width);
  const down = Math.round(adjust.dy * height);
  const w = width - 2 * mx - Math.abs(shift);
  const h = height - 2 * my - Math.abs(down);
  if (w < MIN_SIDE || h < MIN_SIDE)
    throw new ExportError('The stereo adjustment leaves no picture to export');
  return {
    left: { left: mx + Math.max(shift, 0), top: my + Math.max(down, 0) },
    right: { left: mx + Math.max(-shift, 0), top: my + Math.max(-down, 0) },
    width: w,
    height: h,
  };
}

async function encodeEye(
  image: Sharp,
  exif: Buffer | undefined,
  width: number,
  height: number,
): Promise<ExportInput> {
  const encoded = await image
    .toColourspace('srgb')
    .jpeg({ ...JPEG_OPTIONS, progressive: false })
    .toBuffer();
  const fitted = exif ? fitExif(exif, width, height) : undefined;
  return { data: fitted ? withExifSegment(encoded, fitted) : encoded, width, height };
}

/**
 * Where an eye's window is cut from: its own picture, or for a turned eye the turned picture
 * (larger, its corners black), the window moved by the margin the turn added.
 */
async function eyeSource(
  eye: ExportInput,
  degrees: number,
  at: { left: number; top: number },
  size: { width: number; height: number },
  pixelLimit: number,
): Promise<Sharp> {
  if (degrees === 0)
    return sharp(eye.data, { limitInputPixels: pixelLimit }).extract({ ...at, ...size });
  const { data, info } = await sharp(eye.data, { limitInputPixels: pixelLimit })
    .removeAlpha()
    .rotate(degrees, { background: { r: 0, g: 0, b: 0 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const left = at.left + Math.floor((info.width - eye.width) / 2);
  const top = at.top + Math.floor((info.height - eye.height) / 2);
  return sharp(data, {
    raw: { width: info.width, height: info.height, channels: 3 },
    limitInputPixels: pixelLimit,
  }).extract({ left, top, ...size });
}

/**
 * The pair as the user set it: swapped, the right eye turned and moved, both cut to the same
 * window. Without an adjustment the eyes come back as they are (their bytes untouched, so a
 * multi-picture file keeps the processed JPEGs). Each adjusted eye is one baseline JPEG with the
 * EXIF block it had, fitted to its new size.
 */
export async function adjustStereoPair(
  left: ExportInput,
  right: ExportInput,
  adjust: StereoAdjust | undefined,
  pixelLimit: number,
): Promise<{ left: ExportInput; right: ExportInput }> {
  if (!adjust || isNoStereoAdjust(adjust)) return { left, right };
  const [first, second] = adjust.swapped ? [right, left] : [left, right];
  if (adjust.windowShift === 0 && adjust.dy === 0 && adjust.rotation === 0)
    return { left: first, right: second };
  const windows = adjustedWindows(adjust, first.width, first.height);
  const { width, height } = windows;
  try {
    const [firstMeta, secondMeta] = await Promise.all([
      sharp(first.data).metadata(),
      sharp(second.data).metadata(),
    ]);
    const [l, r] = await Promise.all([
      eyeSource(first, 0, windows.left, { width, height }, pixelLimit).then(image =>
        encodeEye(image, firstMeta.exif, width, height),
      ),
      eyeSource(second, adjust.rotation, windows.right, { width, height }, pixelLimit).then(image =>
        encodeEye(image, secondMeta.exif, width, height),
      ),
    ]);
    return { left: l, right: r };
  } catch (error) {
    if (error instanceof ExportError) throw error;
    throw new ExportError(`The stereo adjustment cannot be applied: ${(error as Error).message}`);
  }
}
