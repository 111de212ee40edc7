import { decodeDisparity, encodeDisparity, type DisparityMap } from '../../contracts/disparityMap';
import type { StereoAdjust } from '../../contracts/stereoAdjust';
import { unknownDisparityMap } from '../depth/outputDisparityMap';
import type { AdjustedWindows } from './adjustStereoPair';

/**
 * The depth map of the adjusted left eye, from the map of the processed one (`map`, drawn on an
 * eye of `width` x `height`), at the map's own scale. The left eye is only cut, so each of its
 * pixels keeps its match in the right eye, which moves with the right eye's turn and cut. Swapped
 * eyes put the old right eye on the left, which the old map does not describe: every parallax is
 * then unknown, and the map stays a map of the eye it lies beside.
 */
export function adjustDisparityMap(
  map: DisparityMap,
  adjust: StereoAdjust,
  windows: AdjustedWindows,
  width: number,
  height: number,
): DisparityMap {
  const scaleX = map.width / width;
  const scaleY = map.height / height;
  const outWidth = Math.max(1, Math.round(windows.width * scaleX));
  const outHeight = Math.max(1, Math.round(windows.height * scaleY));
  if (adjust.swapped) return unknownDisparityMap(outWidth, outHeight);
  const angle = (adjust.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const values = new Uint16Array(outWidth * outHeight);
  const toFullX = windows.width / outWidth;
  const toFullY = windows.height / outHeight;
  for (let y = 0; y < outHeight; y++) {
    // The pixel's place in the processed left eye, in full-size pixels.
    const fy = (y + 0.5) * toFullY - 0.5 + windows.left.top;
    const v = Math.round((fy + 0.5) * scaleY - 0.5);
    if (v < 0 || v >= map.height) continue;
    for (let x = 0; x < outWidth; x++) {
      const fx = (x + 0.5) * toFullX - 0.5 + windows.left.left;
      const u = Math.round((fx + 0.5) * scaleX - 0.5);
      if (u < 0 || u >= map.width) continue;
      const f = decodeDisparity(map.values[v * map.width + u]);
      if (Number.isNaN(f)) continue;
      // Its match in the processed right eye, turned about the eye's centre (clockwise on
      // screen), then taken into the right eye's window.
      const xr = fx + f * width;
      const turned = cx + (xr - cx) * cos - (fy - cy) * sin;
      const parallax = turned - windows.right.left - (fx - windows.left.left);
      values[y * outWidth + x] = encodeDisparity(parallax / windows.width);
    }
  }
  return { width: outWidth, height: outHeight, values };
}
