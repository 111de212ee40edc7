import {
  DISPARITY_UNKNOWN,
  encodeDisparity,
  type DisparityMap,
} from '../../contracts/disparityMap';

/** A dense disparity of the aligned left eye, before any window shift. */
export interface DenseDisparity {
  /** x_right - x_left in pixels of this map, NaN where unknown. */
  disparity: Float32Array;
  width: number;
  height: number;
  /** Map pixels per full-size pixel of the aligned eye, across and down. */
  scaleX: number;
  scaleY: number;
}

/** Where the output's left eye lies in the aligned frame, and the parallax it adds. */
export interface OutputPlacement {
  /** Full-size aligned pixel of the output's pixel (0, 0). */
  offsetX: number;
  offsetY: number;
  /** Output size in full-size pixels. */
  width: number;
  height: number;
  /** Pixels added to every parallax. */
  windowShift: number;
}

/** A map of the output's size and aspect at the dense map's own scale. */
export function outputMapSize(dense: DenseDisparity, placement: OutputPlacement) {
  return {
    width: Math.max(1, Math.round(placement.width * dense.scaleX)),
    height: Math.max(1, Math.round(placement.height * dense.scaleY)),
  };
}

/** A map of the output every pixel of which is unknown. */
export function unknownDisparityMap(width: number, height: number): DisparityMap {
  return { width, height, values: new Uint16Array(width * height).fill(DISPARITY_UNKNOWN) };
}

/**
 * The stored map of the output's left eye: the dense disparity cropped to the output, taken to
 * the output's width and window. Each pixel takes its nearest dense pixel: a blend across an
 * object's edge would give a depth that is neither's.
 */
export function outputDisparityMap(
  dense: DenseDisparity,
  placement: OutputPlacement,
): DisparityMap {
  const { width, height } = outputMapSize(dense, placement);
  const values = new Uint16Array(width * height);
  const toFullX = placement.width / width;
  const toFullY = placement.height / height;
  for (let y = 0; y < height; y++) {
    const fy = (y + 0.5) * toFullY - 0.5 + placement.offsetY;
    const v = Math.round((fy + 0.5) * dense.scaleY - 0.5);
    if (v < 0 || v >= dense.height) continue;
    for (let x = 0; x < width; x++) {
      const fx = (x + 0.5) * toFullX - 0.5 + placement.offsetX;
      const u = Math.round((fx + 0.5) * dense.scaleX - 0.5);
      if (u < 0 || u >= dense.width) continue;
      const d = dense.disparity[v * dense.width + u];
      if (Number.isNaN(d)) continue;
      values[y * width + x] = encodeDisparity(
        (d / dense.scaleX + placement.windowShift) / placement.width,
      );
    }
  }
  return { width, height, values };
}
