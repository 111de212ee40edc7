import type { MouseDragPagingOptions, MouseDragPagingPort } from './types';

export type * from './types';

/** A drag this long (points) pages; shorter ones spring back to the page they began on. */
const PAGE_DRAG = 40;
/** Movement up to this is still a tap. */
const TAP_SLOP = 6;

function enable(scrollable: unknown, options: MouseDragPagingOptions): () => void {
  if (typeof HTMLElement === 'undefined' || !(scrollable instanceof HTMLElement)) {
    return () => undefined;
  }
  const node = scrollable;
  let drag: { pointer: number; startX: number; startScroll: number; moved: boolean } | undefined;

  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    // No text selection or picture dragging while the pages move.
    event.preventDefault();
    drag = {
      pointer: event.pointerId,
      startX: event.clientX,
      startScroll: node.scrollLeft,
      moved: false,
    };
  };
  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.startX;
    if (!drag.moved && Math.abs(dx) <= TAP_SLOP) return;
    if (!drag.moved) {
      drag.moved = true;
      node.setPointerCapture(event.pointerId);
      // Snapping would fight the drag; it comes back at the release.
      node.style.scrollSnapType = 'none';
    }
    node.scrollLeft = drag.startScroll - dx;
  };
  const up = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const { startX, startScroll, moved } = drag;
    drag = undefined;
    if (!moved) return;
    const width = options.pageWidth();
    const start = Math.round(startScroll / width);
    const dx = event.clientX - startX;
    const step = Math.abs(dx) >= PAGE_DRAG ? (dx < 0 ? 1 : -1) : 0;
    const page = Math.max(0, Math.min(options.pageCount() - 1, start + step));
    // Snapping is back on for the move to the page, which is one of its snap points.
    node.style.scrollSnapType = '';
    node.scroll({ top: node.scrollTop, left: page * width, behavior: 'smooth' });
    // The release of a drag is no tap on the page under it.
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    node.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
  };

  node.addEventListener('pointerdown', down);
  node.addEventListener('pointermove', move);
  node.addEventListener('pointerup', up);
  node.addEventListener('pointercancel', up);
  return () => {
    node.removeEventListener('pointerdown', down);
    node.removeEventListener('pointermove', move);
    node.removeEventListener('pointerup', up);
    node.removeEventListener('pointercancel', up);
  };
}

export const MouseDragPaging: MouseDragPagingPort = { enable };
