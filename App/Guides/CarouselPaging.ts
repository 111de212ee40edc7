/** How long the pages must stand still before the page they stand on counts as reached. */
export const SETTLE_MS = 120;
/** How near a page's edge (points) the pages must stand to stand on it. */
const ON_PAGE = 2;

/**
 * Which page a carousel has come to rest on, told once per new page. A page counts only once the
 * scrolling has stopped on it: a drag held between pages, or taken past half a page and back,
 * tells nothing; an arrow's move tells only the page it ends on.
 */
export class CarouselPaging {
  private reported: number;
  /** The page an arrow's move is heading to, while it runs. */
  private target: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = { offset: 0, width: 1, count: 1 };

  constructor(
    private readonly report: (page: number) => void,
    startPage = 0,
  ) {
    this.reported = startPage;
  }

  /** The page a move under way is heading to, else the page on view. */
  heading(): number {
    return this.target ?? this.reported;
  }

  /** An arrow asks for a page: whether the pages must move there. */
  moveTo(page: number): boolean {
    if (page === this.heading()) return false;
    this.target = page;
    return true;
  }

  /** The pages scrolled to this offset; the page is decided once they stop. */
  onScroll(offset: number, width: number, count: number): void {
    this.last = { offset, width, count };
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  /** The window was resized: the page on view stays, and a move under way is dropped. */
  resized(): number {
    this.target = undefined;
    return this.reported;
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private settle(): void {
    this.timer = undefined;
    const { offset, width, count } = this.last;
    if (width <= 0) return;
    const page = Math.max(0, Math.min(Math.round(offset / width), count - 1));
    // Still between two pages: a drag held there, or a move that has not ended.
    if (Math.abs(offset - page * width) > ON_PAGE) return;
    this.target = undefined;
    if (page === this.reported) return;
    this.reported = page;
    this.report(page);
  }
}
