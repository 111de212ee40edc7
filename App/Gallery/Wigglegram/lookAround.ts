import type { Rect } from './wigglegramGeometry';

/**
 * The right eye's share of the picture for a pointer at (x, y) in the editor: 0 at the picture's
 * left edge (the left eye alone), 1 at its right edge (the right eye alone); undefined off it.
 * The picture is what is shown: the visible window once cropped, none when crops leave nothing.
 */
export function pointerBlend(x: number, y: number, picture: Rect | null): number | undefined {
  if (!picture || picture.width <= 0 || picture.height <= 0) return undefined;
  const inside =
    x >= picture.left &&
    x <= picture.left + picture.width &&
    y >= picture.top &&
    y <= picture.top + picture.height;
  return inside ? (x - picture.left) / picture.width : undefined;
}

/** Degrees of tilt from one eye to the other; half of it either way from where the tilt began. */
export const TILT_SPAN_DEGREES = 20;
/** A turn smaller than this is the hand's tremor, not a look around. */
export const TILT_START_DEGREES = 3;
/** Held this long without turning, the tilt lets the timed wiggle resume. */
export const TILT_REST_MS = 1500;

/** While looking around, a turn of this much more keeps the look around going. */
const TILT_STEP_DEGREES = 1;

/**
 * Follows the device's tilt: the blend of the eyes while it is being turned, measured from the
 * angle it was held at before; undefined while it is held still, so the timed wiggle plays.
 */
export class TiltLookAround {
  private rest: number | undefined;
  private lastTurn = 0;
  private turnedAt = -Infinity;
  private looking = false;

  reading(degrees: number, now: number): number | undefined {
    this.rest ??= degrees;
    const turned = this.looking
      ? Math.abs(degrees - this.lastTurn) >= TILT_STEP_DEGREES
      : Math.abs(degrees - this.rest) >= TILT_START_DEGREES;
    if (turned) {
      this.turnedAt = now;
      this.lastTurn = degrees;
      this.looking = true;
    }
    if (this.looking && now - this.turnedAt >= TILT_REST_MS) {
      // Held still: the next look around starts from here.
      this.looking = false;
      this.rest = degrees;
    }
    if (!this.looking) return undefined;
    return Math.min(1, Math.max(0, 0.5 + (degrees - this.rest) / TILT_SPAN_DEGREES));
  }
}
