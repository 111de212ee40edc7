import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeExportFiles, type ExportFile, type ExportInput } from './exportFiles';
import { ExportError, type WigglegramCropping } from '../request/exportRequest';
import { JPEG_OPTIONS } from '../pixels/writeOutputs';
import { WIGGLEGRAM_FRAME_NAME, wigglegramFrameName } from '../../contracts/exportRequest';

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Longest side of a frame. The video of a phone share plays everywhere at this size; a frame of a
 * 12 MP eye would exceed what many hardware decoders take and only slow the encoding.
 */
export const MAX_FRAME_SIDE = 1920;

/**
 * The visible window of the aligned pair in each eye: the part of the left image that the moved
 * right image still covers, less the crops, and the same window in the right image's pixels.
 * Both are cut to an even size, as 4:2:0 video needs.
 */
export function wigglegramWindows(
  cropping: WigglegramCropping,
  width: number,
  height: number,
): { left: PixelRect; right: PixelRect } {
  const ox = Math.round(cropping.dx * width);
  const oy = Math.round(cropping.dy * height);
  const x0 = Math.max(ox, 0) + Math.round(cropping.dxLeftCrop * width);
  const y0 = Math.max(oy, 0) + Math.round(cropping.dyTopCrop * height);
  const x1 = Math.max(ox, 0) + width - Math.abs(ox) - Math.round(cropping.dxRightCrop * width);
  const y1 = Math.max(oy, 0) + height - Math.abs(oy) - Math.round(cropping.dyBottomCrop * height);
  const w = (x1 - x0) & ~1;
  const h = (y1 - y0) & ~1;
  if (w < 2 || h < 2)
    throw new ExportError('The wigglegram alignment and crops leave no picture to export');
  return {
    left: { left: x0, top: y0, width: w, height: h },
    right: { left: x0 - ox, top: y0 - oy, width: w, height: h },
  };
}

/** Size of a frame: the window, scaled down to `MAX_FRAME_SIDE` when larger, kept even. */
export function frameSize(window: PixelRect): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(window.width, window.height));
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return scale === 1 ? window : { width: even(window.width), height: even(window.height) };
}

async function renderFrame(
  eye: ExportInput,
  window: PixelRect,
  size: { width: number; height: number },
  pixelLimit: number,
): Promise<Buffer> {
  let image = sharp(eye.data, { limitInputPixels: pixelLimit }).extract(window);
  if (size.width !== window.width || size.height !== window.height)
    image = image.resize(size.width, size.height, { fit: 'fill' });
  return image.toColourspace('srgb').jpeg(JPEG_OPTIONS).toBuffer();
}

/**
 * Writes the wigglegram's frames into `dir`: the left eye, then the right eye, which a video at
 * 10 frames a second loops as five changes of eye a second, like the viewer's alternation.
 * Frames beyond these, left by an export of more frames, are removed so that no stale picture
 * joins the sequence.
 */
export async function writeWigglegramFrames(
  dir: ExportFile,
  left: ExportInput,
  right: ExportInput,
  cropping: WigglegramCropping,
  pixelLimit: number,
): Promise<string[]> {
  const windows = wigglegramWindows(cropping, left.width, left.height);
  const size = frameSize(windows.left);
  const frames = await Promise.all([
    renderFrame(left, windows.left, size, pixelLimit),
    renderFrame(right, windows.right, size, pixelLimit),
  ]);
  const files = frames.map((data, i) => ({
    file: {
      host: path.join(dir.host, wigglegramFrameName(i)),
      name: path.posix.join(dir.name, wigglegramFrameName(i)),
    },
    data,
  }));
  await writeExportFiles(files);
  for (const name of await fs.readdir(dir.host)) {
    const match = WIGGLEGRAM_FRAME_NAME.exec(name);
    if (match && Number(match[1]) >= frames.length)
      await fs.rm(path.join(dir.host, name), { force: true });
  }
  return files.map(f => f.file.name);
}
