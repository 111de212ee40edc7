/** Share of the page width a drag must cover to turn the page. */
export const TURN_FRACTION = 0.2;
/** A flick this fast (points per millisecond) turns the page whatever its length. */
export const FLICK_VELOCITY = 0.5;
/** Movement before a touch counts as a horizontal drag of the pager. */
export const DRAG_SLOP = 10;

/** Whether a touch that has moved (dx, dy) is a pager drag rather than a tap or a vertical move. */
export function isPagerDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** The page a drag ends on: one further or back when long or fast enough, never past the ends. */
export function pageAfterDrag(
  index: number,
  count: number,
  dx: number,
  vx: number,
  pageWidth: number,
): number {
  const far = Math.abs(dx) > pageWidth * TURN_FRACTION || Math.abs(vx) > FLICK_VELOCITY;
  if (!far || dx === 0) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(0, next), Math.max(0, count - 1));
}

/** The page an arrow key leads to, or undefined for a key that pages nothing. */
export function pageForKey(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight' && index < count - 1) return index + 1;
  if (key === 'ArrowLeft' && index > 0) return index - 1;
  return undefined;
}

/**
 * The pages drawn around the current one: it and its immediate neighbours, and during a turn the
 * page it is heading to, which is no neighbour when keys page faster than the turns settle.
 */
export function drawnPages(index: number, count: number, heading = index): number[] {
  const pages = [index - 1, index, index + 1];
  if (!pages.includes(heading)) pages.push(heading);
  return pages.filter(i => i >= 0 && i < count).sort((a, b) => a - b);
}
