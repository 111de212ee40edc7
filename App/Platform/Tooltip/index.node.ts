import type { TooltipPort } from './types';

export type * from './types';

/** In process nothing is drawn. */
export const Tooltip: TooltipPort = {
  tooltip: () => () => undefined,
};
