import { pageAfterDrag } from './pagerRules';

/** A tap this soon after a drag's end is that drag's own click. */
export const TAP_AFTER_DRAG_MS = 250;

/** The pages as the pager stands: the page on view, how many, how wide. */
export interface PagerExtent {
  index: number;
  count: number;
  width: number;
}

/**
 * Where the pager is going: the page a turn under way is heading to, and the page a drag started
 * from. A drag that catches a turn before it has come to rest counts that turn as done, so quick
 * swipes one after another each turn a page.
 */
export class PagerMotion {
  private target: number | undefined;
  private from: number | undefined;
  private releasedAt = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The page a turn under way is heading to, else the page on view. */
  heading(index: number): number {
    return this.target ?? index;
  }

  get isDragging(): boolean {
    return this.from !== undefined;
  }

  turnStarted(target: number): void {
    this.target = target;
  }

  /** A turn's animation ended; the page to report as settled, if it came to rest. */
  turnEnded(target: number, finished: boolean): number | undefined {
    if (this.target === target) this.target = undefined;
    return finished ? target : undefined;
  }

  /** The pager was set on a page without animation. */
  jumped(): void {
    this.target = undefined;
  }

  /**
   * A drag takes the pages. Returns the page of a turn it interrupted, which the caller reports
   * as settled since its animation will not.
   */
  grab(index: number): number | undefined {
    const interrupted = this.target;
    this.target = undefined;
    this.from = interrupted ?? index;
    return interrupted !== undefined && interrupted !== index ? interrupted : undefined;
  }

  /** The strip's offset while dragged `dx`; past either end it follows a third of the finger. */
  dragOffset({ index, count, width }: PagerExtent, dx: number): number {
    const page = this.from ?? index;
    const atEdge = (page === 0 && dx > 0) || (page === count - 1 && dx < 0);
    return -page * width + (atEdge ? dx / 3 : dx);
  }

  /** The finger lifts: the page to turn to. */
  release({ index, count, width }: PagerExtent, dx: number, vx: number): number {
    const page = this.from ?? index;
    this.from = undefined;
    this.releasedAt = this.now();
    return pageAfterDrag(page, count, dx, vx, width);
  }

  /** The platform took the drag away: back to the page it started from. */
  cancel(index: number): number {
    const page = this.from ?? index;
    this.from = undefined;
    this.releasedAt = this.now();
    return page;
  }

  /**
   * Whether a tap reported now is the end of a drag the pager took: a mouse button let go over
   * a page is also a click on it, which must not count as a tap.
   */
  isEndOfDrag(): boolean {
    return this.isDragging || this.now() - this.releasedAt < TAP_AFTER_DRAG_MS;
  }
}
