/** The edges a control bar can slide in from. */
export const BAR_POSITIONS = {
  TOP: 'top',
  BOTTOM: 'bottom',
  LEFT: 'left',
  RIGHT: 'right',
} as const;

export type BarPosition = (typeof BAR_POSITIONS)[keyof typeof BAR_POSITIONS];

/** Where a bar sits at a given show value (0 hidden, 1 shown): slid out by its own size. */
export function barOffset(
  position: BarPosition,
  value: number,
  size: { width: number; height: number },
): { x: number; y: number } {
  const away = 1 - value;
  switch (position) {
    case 'top':
      return { x: 0, y: -size.height * away };
    case 'bottom':
      return { x: 0, y: size.height * away };
    case 'left':
      return { x: -size.width * away, y: 0 };
    case 'right':
      return { x: size.width * away, y: 0 };
  }
}

/** The value a bar animates to. */
export function barTarget(displayed: boolean, hidden: boolean): 0 | 1 {
  return displayed && !hidden ? 1 : 0;
}

export const BAR_ANIMATION_MS = 300;
