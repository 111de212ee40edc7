import { clampTo, WIGGLEGRAM_RANGES, type ValueRange } from '../../../contracts/wigglegramRanges';
import type { WiggleParams } from '../../Library/ExifRecord';
import type { WigglegramCropping } from '../../../contracts/wigglegramCropping';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Crops = Omit<WiggleParams, 'offset'>;

/** Screen edges of the common area that both crop handles are held inside. */
export interface HandleBounds {
  lowerBoundX: number;
  upperBoundX: number;
  lowerBoundY: number;
  upperBoundY: number;
}

/** Which bounds a handle drag ran into. */
export interface HandleFlags {
  left: boolean;
  top: boolean;
  right: boolean;
  bottom: boolean;
}

export const NO_SIZE: Readonly<Size> = Object.freeze({ width: 0, height: 0 });

/** A move drag follows the finger only this far inside the displayed image's edges. */
export const MOVE_ZONE_INSET = 50;
/** Side of a handle's drawn corner mark. */
export const HANDLE_MARK_SIZE = 50;
/** Thickness of the two sides of a corner mark. */
export const HANDLE_MARK_THICKNESS = 10;
/** A dragged handle is kept inside the common area as if it were this wide and high. */
export const HANDLE_COUNTED_SIZE = 45;
export const HANDLE_TOUCH_OUTWARD = 40;
export const HANDLE_TOUCH_INWARD = 20;

/**
 * The picture's size when fitted inside the area, keeping its proportion (pixel width / height).
 * A landscape picture that is less wide than the area in proportion is bound by the area's
 * height, not its width, so the mask and the handles lie on the picture's real edges. Zero
 * until both the proportion and the area are known.
 */
export function displayedSize(proportion: number, area: Size): Size {
  if (!(proportion > 0) || !Number.isFinite(proportion)) return NO_SIZE;
  if (!(area.width > 0) || !(area.height > 0)) return NO_SIZE;
  if (proportion <= area.width / area.height) {
    return { width: proportion * area.height, height: area.height };
  }
  return { width: area.width, height: area.width / proportion };
}

/** The displayed image, centred in the area, in area coordinates. */
export function imageRect(area: Size, displayed: Size): Rect {
  return {
    left: (area.width - displayed.width) / 2,
    top: (area.height - displayed.height) / 2,
    width: displayed.width,
    height: displayed.height,
  };
}

/** The part of the left image that the moved right image still covers (may have no area). */
export function commonArea(area: Size, displayed: Size, offset: Point): Rect {
  const image = imageRect(area, displayed);
  return {
    left: image.left + Math.max(offset.x, 0),
    top: image.top + Math.max(offset.y, 0),
    width: displayed.width - Math.abs(offset.x),
    height: displayed.height - Math.abs(offset.y),
  };
}

/** The common area less the crops; null when nothing of it is left. */
export function visibleWindow(common: Rect, crops: Crops): Rect | null {
  const window = {
    left: common.left + crops.leftCrop,
    top: common.top + crops.topCrop,
    width: common.width - crops.leftCrop - crops.rightCrop,
    height: common.height - crops.topCrop - crops.bottomCrop,
  };
  return window.width > 0 && window.height > 0 ? window : null;
}

function clampedRect(area: Size, left: number, top: number, right: number, bottom: number): Rect {
  const l = Math.min(Math.max(left, 0), area.width);
  const t = Math.min(Math.max(top, 0), area.height);
  const r = Math.min(Math.max(right, l), area.width);
  const b = Math.min(Math.max(bottom, t), area.height);
  return { left: l, top: t, width: r - l, height: b - t };
}

/** Four black rectangles covering the area outside the window: above, below, left, right. */
export function maskRects(area: Size, window: Rect | null): Rect[] {
  if (!window) return [{ left: 0, top: 0, width: area.width, height: area.height }];
  const right = window.left + window.width;
  const bottom = window.top + window.height;
  return [
    clampedRect(area, 0, 0, area.width, window.top),
    clampedRect(area, 0, bottom, area.width, area.height),
    clampedRect(area, 0, window.top, window.left, bottom),
    clampedRect(area, right, window.top, area.width, bottom),
  ];
}

/** Whether a finger at screen point `finger` lies strictly inside the move zone. */
export function isInMoveZone(screen: Size, displayed: Size, finger: Point): boolean {
  const cx = Math.trunc(screen.width / 2);
  const cy = Math.trunc(screen.height / 2);
  const halfW = Math.trunc(displayed.width / 2);
  const halfH = Math.trunc(displayed.height / 2);
  return (
    finger.x > cx - halfW + MOVE_ZONE_INSET &&
    finger.x < cx + halfW - MOVE_ZONE_INSET &&
    finger.y > cy - halfH + MOVE_ZONE_INSET &&
    finger.y < cy + halfH - MOVE_ZONE_INSET
  );
}

/** The offset during a move drag, or null when the finger is outside the zone. */
export function movedOffset(
  base: Point,
  distance: Point,
  finger: Point,
  screen: Size,
  displayed: Size,
): Point | null {
  if (!isInMoveZone(screen, displayed, finger)) return null;
  return { x: base.x + distance.x, y: base.y + distance.y };
}

/** The common area's edges on the screen, for an image centred on the screen. */
export function cropHandleBounds(screen: Size, displayed: Size, offset: Point): HandleBounds {
  const cx = Math.trunc(screen.width / 2);
  const cy = Math.trunc(screen.height / 2);
  const halfW = Math.trunc(displayed.width / 2);
  const halfH = Math.trunc(displayed.height / 2);
  const left = cx - halfW;
  const right = cx + halfW;
  const top = cy - halfH;
  const bottom = cy + halfH;
  return {
    lowerBoundX: Math.max(left, left + offset.x),
    upperBoundX: Math.min(right, right + offset.x),
    lowerBoundY: Math.max(top, top + offset.y),
    upperBoundY: Math.min(bottom, bottom + offset.y),
  };
}

/**
 * Clamps a handle drag so the handle, counted 45 by 45, stays within the bounds. `start` is the
 * touch-down screen point, `distance` the finger's travel and `grip` the finger's whole-point
 * position inside the handle at touch-down. Each test works on the distance the one before left.
 */
export function clampHandleDistance(
  bounds: HandleBounds,
  start: Point,
  distance: Point,
  grip: Point,
): { distance: Point; flags: HandleFlags } {
  const flags: HandleFlags = { left: false, top: false, right: false, bottom: false };
  const startX = Math.round(start.x);
  let dx = distance.x;
  let dy = distance.y;
  const leftEdge = () => startX + Math.round(dx) - grip.x;
  if (leftEdge() < bounds.lowerBoundX) {
    dx = Math.round(bounds.lowerBoundX) - startX + grip.x;
    flags.left = true;
  }
  if (leftEdge() + HANDLE_COUNTED_SIZE > bounds.upperBoundX) {
    dx = bounds.upperBoundX - HANDLE_COUNTED_SIZE - startX + grip.x;
    flags.right = true;
  }
  const topEdge = () => start.y + dy - grip.y;
  if (topEdge() < bounds.lowerBoundY) {
    dy = bounds.lowerBoundY - start.y + grip.y;
    flags.top = true;
  }
  if (topEdge() + HANDLE_COUNTED_SIZE > bounds.upperBoundY) {
    dy = bounds.upperBoundY - HANDLE_COUNTED_SIZE - start.y + grip.y;
    flags.bottom = true;
  }
  return { distance: { x: dx, y: dy }, flags };
}

/** A handle's starting translation against its resting corner, from the current crops. */
export function handleStartTranslation(crops: Crops, isTopLeft: boolean): Point {
  return isTopLeft
    ? { x: crops.leftCrop, y: crops.topCrop }
    : { x: -crops.rightCrop, y: -crops.bottomCrop };
}

/** The crops after a handle's report; a handle pushed out past its own edges snaps them to 0. */
export function cropsAfterHandleReport(
  crops: Crops,
  translation: Point,
  isTopLeft: boolean,
  flags: HandleFlags,
): Crops {
  if (isTopLeft) {
    return {
      ...crops,
      leftCrop: flags.left ? 0 : translation.x,
      topCrop: flags.top ? 0 : translation.y,
    };
  }
  return {
    ...crops,
    rightCrop: flags.right ? 0 : -translation.x,
    bottomCrop: flags.bottom ? 0 : -translation.y,
  };
}

/** `value` held to the range, as a fraction of `of` points; unchanged while the size is unknown. */
function pointsWithin(value: number, of: number, range: ValueRange): number {
  if (!(of > 0)) return value;
  return Math.min(range.max * of, Math.max(range.min * of, Number.isFinite(value) ? value : 0));
}

/**
 * The offset held to what the export takes: repeated drags one way would otherwise push the
 * right image off the left one.
 */
export function offsetWithinRange(offset: Point, displayed: Size): Point {
  const range = WIGGLEGRAM_RANGES.offset;
  return {
    x: pointsWithin(offset.x, displayed.width, range),
    y: pointsWithin(offset.y, displayed.height, range),
  };
}

/**
 * Crops held to what the export takes. A bottom-right handle may rest up to 5 points past the
 * common area's edge without being flagged, which would otherwise read as a negative crop.
 */
export function cropsWithinRange(crops: Crops, displayed: Size): Crops {
  const range = WIGGLEGRAM_RANGES.crop;
  return {
    topCrop: pointsWithin(crops.topCrop, displayed.height, range),
    rightCrop: pointsWithin(crops.rightCrop, displayed.width, range),
    bottomCrop: pointsWithin(crops.bottomCrop, displayed.height, range),
    leftCrop: pointsWithin(crops.leftCrop, displayed.width, range),
  };
}

function fraction(value: number, of: number, range: ValueRange): number {
  return of > 0 ? clampTo(value / of, range) : 0;
}

/**
 * The alignment as fractions of the displayed image, within the ranges the export takes (a stored
 * alignment set on a smaller display may exceed them here); zeros while the size is unknown.
 */
/**
 * The alignment for an export of the pair as the user adjusted it, where the offset is the
 * adjustment's window shift and vertical offset (`stereoAdjustRule` in contracts/stereoAdjust):
 * the export has already cut the eyes to their common area, so no offset is left and each crop
 * is a fraction of that area.
 */
export function croppingOfAdjustedPair(params: WiggleParams, displayed: Size): WigglegramCropping {
  const { crop } = WIGGLEGRAM_RANGES;
  const width = displayed.width - Math.abs(params.offset.x);
  const height = displayed.height - Math.abs(params.offset.y);
  return {
    dx: 0,
    dy: 0,
    dxLeftCrop: fraction(params.leftCrop, width, crop),
    dxRightCrop: fraction(params.rightCrop, width, crop),
    dyBottomCrop: fraction(params.bottomCrop, height, crop),
    dyTopCrop: fraction(params.topCrop, height, crop),
  };
}

export function returnRealOffset(params: WiggleParams, displayed: Size): WigglegramCropping {
  const { offset, crop } = WIGGLEGRAM_RANGES;
  return {
    dx: fraction(params.offset.x, displayed.width, offset),
    dy: fraction(params.offset.y, displayed.height, offset),
    dxLeftCrop: fraction(params.leftCrop, displayed.width, crop),
    dxRightCrop: fraction(params.rightCrop, displayed.width, crop),
    dyBottomCrop: fraction(params.bottomCrop, displayed.height, crop),
    dyTopCrop: fraction(params.topCrop, displayed.height, crop),
  };
}
