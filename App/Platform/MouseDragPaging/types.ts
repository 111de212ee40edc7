export interface MouseDragPagingOptions {
  /** Width of one page, in points. */
  pageWidth(): number;
  pageCount(): number;
}

/**
 * Paging by dragging with a mouse, as a finger swipes: touch screens page natively, a mouse on a
 * computer only scrolls with its wheel.
 */
export interface MouseDragPagingPort {
  /** Lets a mouse drag page the horizontal scroller; gives back the function that stops it. */
  enable(scrollable: unknown, options: MouseDragPagingOptions): () => void;
}
