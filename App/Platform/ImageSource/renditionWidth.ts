import { RENDITION_WIDTHS } from '../../../contracts/renditionWidths';

// Widths come in steps so that nearby sizes share one cached copy.
const STEP = 128;

/** The pixel width to ask for a picture drawn `points` wide at `pixelRatio`. */
export function renditionWidth(points: number, pixelRatio: number): number {
  const pixels = Math.max(1, Math.ceil(points * Math.max(1, pixelRatio)));
  return Math.min(RENDITION_WIDTHS.max, Math.ceil(pixels / STEP) * STEP);
}
