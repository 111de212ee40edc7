import sharp from 'sharp';
import { EYE_VIEWS, SMOOTH_WIGGLE_FRAME_MS, wiggleViewOrder } from '../../contracts/exportRequest';
import { ExportError, type WigglegramCropping } from '../request/exportRequest';
import { renderView, viewBuffers } from '../views/renderView';
import type { ExportFile, ExportInput } from './exportFiles';
import { readViewSource } from './readViewSource';
import { adjustedWindows } from './adjustStereoPair';
import type { StereoAdjust } from '../../contracts/stereoAdjust';

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Each eye's time on screen in a wiggle of the two eyes: one frame of the video at 10 a second. */
export const EYE_FRAME_MS = 100;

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

export interface WiggleRequest {
  left: ExportInput;
  right: ExportInput;
  cropping: WigglegramCropping;
  /** Views from the left eye to the right one; `EYE_VIEWS` for the eyes alone. */
  views: number;
  /** The depth map beside the eyes; needed for more than the eyes alone. */
  disparity?: ExportFile;
  /**
   * For views between the eyes: the eyes as processed (the map's own), with the user's stereo
   * adjustment that made `left` and `right` from them. Absent: `left` and `right` are those.
   */
  processed?: { left: ExportInput; right: ExportInput; adjust: StereoAdjust };
  /** The frame size for the window (in the eyes' pixels) the alignment leaves. */
  frameSize(window: PixelRect): { width: number; height: number };
  pixelLimit: number;
}

/** A looping wiggle's frames as RGB, in the order they play. */
export interface WiggleFrames {
  width: number;
  height: number;
  /** One RGB picture per frame; a view shown twice in the loop is the same buffer. */
  frames: Buffer[];
  frameMs: number;
}

function eyeFrame(
  eye: ExportInput,
  window: PixelRect,
  size: { width: number; height: number },
  pixelLimit: number,
): Promise<Buffer> {
  return sharp(eye.data, { limitInputPixels: pixelLimit })
    .extract(window)
    .resize(size.width, size.height, { fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * The frames of a looping wiggle, cut to the aligned window: with two views the left eye's
 * window and the right eye's; with more, views between them made from the depth map, from the
 * left eye to the right and back. A view at `t` is the scene moved by `t` times each pixel's
 * parallax and by `t` times the editor's offset, so the wiggle turns about the same point as
 * the two eyes do. Every wiggle export takes its frames from here.
 */
export async function wiggleFrames(request: WiggleRequest): Promise<WiggleFrames> {
  const { left, right, cropping, views, pixelLimit } = request;
  const windows = wigglegramWindows(cropping, left.width, left.height);
  const size = request.frameSize(windows.left);
  if (views <= EYE_VIEWS) {
    const frames = await Promise.all([
      eyeFrame(left, windows.left, size, pixelLimit),
      eyeFrame(right, windows.right, size, pixelLimit),
    ]).catch((error: Error) => {
      throw new ExportError(`The images cannot be read: ${error.message}`);
    });
    return { ...size, frames, frameMs: EYE_FRAME_MS };
  }
  if (!request.disparity)
    throw new ExportError('A wiggle of more than two views needs the depth map of the photo');
  // The views are made from the eyes the map belongs to. An adjustment is a cut of each eye (the
  // window shift and the vertical offset) after a swap: the window of each view lies between
  // the two eyes' windows in those eyes; a turn of the right eye turns each view by its share.
  const adjust = request.processed?.adjust;
  const swapped = adjust?.swapped === true;
  const eyes = request.processed
    ? swapped
      ? { left: request.processed.right, right: request.processed.left }
      : { left: request.processed.left, right: request.processed.right }
    : { left, right };
  const cut =
    adjust && (adjust.windowShift !== 0 || adjust.dy !== 0 || adjust.rotation !== 0)
      ? adjustedWindows(adjust, eyes.left.width, eyes.left.height)
      : { left: { left: 0, top: 0 }, right: { left: 0, top: 0 } };
  const from = {
    x: cut.left.left + windows.left.left,
    y: cut.left.top + windows.left.top,
  };
  const to = {
    x: cut.right.left + windows.right.left,
    y: cut.right.top + windows.right.top,
  };
  // The whole eyes at the scale that brings the window to the frame's size: the views need the
  // picture around the window, which each view moves into it.
  const sx = size.width / windows.left.width;
  const sy = size.height / windows.left.height;
  const scaled = {
    width: Math.max(size.width, Math.round(eyes.left.width * sx)),
    height: Math.max(size.height, Math.round(eyes.left.height * sy)),
  };
  const source = await readViewSource(
    eyes.left.data,
    eyes.right.data,
    request.disparity,
    scaled,
    pixelLimit,
    swapped,
  ).catch((error: Error) => {
    throw error instanceof ExportError
      ? error
      : new ExportError(`The images cannot be read: ${error.message}`);
  });
  const buffers = viewBuffers(scaled.width, scaled.height);
  const turn = adjust?.rotation ?? 0;
  const rendered: Buffer[] = [];
  for (let i = 0; i < views; i++) {
    const t = i / (views - 1);
    const view = renderView(source, t, buffers);
    const x0 = clamp(Math.round((from.x + t * (to.x - from.x)) * sx), scaled.width - size.width);
    const y0 = clamp(Math.round((from.y + t * (to.y - from.y)) * sy), scaled.height - size.height);
    if (turn !== 0) {
      // The right eye's turn, a share of it for each view, about the eye's centre as the pair's.
      const { data, info } = await sharp(view.data, { raw: { ...scaled, channels: 3 } })
        .rotate(t * turn, { background: { r: 0, g: 0, b: 0 } })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const left = x0 + Math.floor((info.width - scaled.width) / 2);
      const top = y0 + Math.floor((info.height - scaled.height) / 2);
      rendered.push(
        await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
          .extract({ left, top, ...size })
          .raw()
          .toBuffer(),
      );
      continue;
    }
    const frame = Buffer.allocUnsafe(size.width * size.height * 3);
    const rowBytes = size.width * 3;
    for (let y = 0; y < size.height; y++) {
      const from = ((y0 + y) * scaled.width + x0) * 3;
      frame.set(view.data.subarray(from, from + rowBytes), y * rowBytes);
    }
    rendered.push(frame);
  }
  const frames = wiggleViewOrder(views).map(i => rendered[i]);
  return { ...size, frames, frameMs: SMOOTH_WIGGLE_FRAME_MS };
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(0, max), Math.max(0, value));
}
