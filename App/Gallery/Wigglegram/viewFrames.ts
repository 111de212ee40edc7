/** Views between the eyes the viewer asks for: a quarter, half and three quarters fall on views. */
export const VIEWER_VIEWS = 9;

/** The views that show a place `t` between the eyes: the lower one, the upper one over it at `blend`. */
export interface ViewsAt {
  lower: number;
  upper: number;
  blend: number;
}

/** The look around at `t` (0 the left eye, 1 the right eye) among `count` evenly spaced views. */
export function viewsAt(t: number, count: number): ViewsAt {
  const place = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0)) * (count - 1);
  const lower = Math.min(count - 1, Math.floor(place));
  const upper = Math.min(count - 1, lower + 1);
  return { lower, upper, blend: upper === lower ? 0 : place - lower };
}
