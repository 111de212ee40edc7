import {
  clampHandleDistance,
  type HandleBounds,
  type HandleFlags,
  type Point,
} from './wigglegramGeometry';

/** What a handle tells the editor: its translation, whether it is the top-left one, and flags. */
export type CropHandleReport = (translation: Point, isTopLeft: boolean, flags: HandleFlags) => void;

/** One crop handle's drag: its translation against its resting corner, clamped to the bounds. */
export class CropHandleDrag {
  private current: Point;
  private base: Point;
  private grip: Point = { x: 0, y: 0 };

  constructor(
    readonly isTopLeft: boolean,
    startTranslation: Point,
    private readonly report: CropHandleReport,
  ) {
    this.current = { ...startTranslation };
    this.base = this.current;
  }

  get translation(): Point {
    return this.current;
  }

  /** Touch-down at `grip`, the finger's position inside the handle's mark. */
  begin(grip: Point) {
    this.grip = { x: Math.round(grip.x), y: Math.round(grip.y) };
    this.base = this.current;
  }

  move(bounds: HandleBounds, start: Point, distance: Point) {
    const clamped = clampHandleDistance(bounds, start, distance, this.grip);
    this.current = { x: this.base.x + clamped.distance.x, y: this.base.y + clamped.distance.y };
    this.report(this.current, this.isTopLeft, clamped.flags);
  }

  /** Lift: the flags come from where the finger went, the translation stays where it was held. */
  end(bounds: HandleBounds, start: Point, distance: Point) {
    const { flags } = clampHandleDistance(bounds, start, distance, this.grip);
    this.report(this.current, this.isTopLeft, flags);
  }
}
