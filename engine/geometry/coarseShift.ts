import { deleteAll, type OpenCv } from './opencv';

type Mat = InstanceType<OpenCv['Mat']>;

/** Offset of the left eye's picture from the right one's (left minus right), in image pixels. */
export interface CoarseShift {
  dx: number;
  dy: number;
  /** Normalised correlation at the best offset, -1 to 1. */
  score: number;
}

/** Long side of the copies searched: coarse, and a millisecond or two. */
const SEARCH_SIZE = 160;

/**
 * The global offset between two greyscale eyes, by normalised cross-correlation of the middle of
 * the right eye over the whole left eye on small copies: offsets up to nearly half the height,
 * far past the band that feature matching searches.
 */
export function coarseShift(cv: OpenCv, left: Mat, right: Mat): CoarseShift | undefined {
  const scale = SEARCH_SIZE / Math.max(left.cols, left.rows);
  const size = new cv.Size(
    Math.max(8, Math.round(left.cols * scale)),
    Math.max(8, Math.round(left.rows * scale)),
  );
  const l = new cv.Mat();
  const r = new cv.Mat();
  const padded = new cv.Mat();
  const result = new cv.Mat();
  const noMask = new cv.Mat();
  let template: Mat | undefined;
  try {
    cv.resize(left, l, size, 0, 0, cv.INTER_AREA);
    cv.resize(right, r, size, 0, 0, cv.INTER_AREA);
    const { width: w, height: h } = size;
    const tx = Math.round(w * 0.2);
    const ty = Math.round(h * 0.3);
    template = r.roi(new cv.Rect(tx, ty, Math.round(w * 0.6), Math.round(h * 0.4)));
    const padX = Math.round(w * 0.3);
    const padY = Math.round(h * 0.45);
    // Padded with the mean grey: no structure of its own to correlate with.
    const mean = cv.mean(l)[0];
    cv.copyMakeBorder(
      l,
      padded,
      padY,
      padY,
      padX,
      padX,
      cv.BORDER_CONSTANT,
      new cv.Scalar(mean, mean, mean, mean),
    );
    cv.matchTemplate(padded, template, result, cv.TM_CCOEFF_NORMED);
    const { maxVal, maxLoc } = cv.minMaxLoc(result, noMask);
    if (!Number.isFinite(maxVal)) return undefined;
    return {
      dx: (maxLoc.x - padX - tx) / (size.width / left.cols),
      dy: (maxLoc.y - padY - ty) / (size.height / left.rows),
      score: maxVal,
    };
  } finally {
    deleteAll(l, r, padded, result, noMask, template);
  }
}
