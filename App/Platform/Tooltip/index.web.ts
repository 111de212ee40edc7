import type { TooltipPort } from './types';

export type * from './types';

/** The browser's own tooltip: the element's title. */
export const Tooltip: TooltipPort = {
  tooltip: text => node => {
    if (node instanceof HTMLElement && node.title !== text) node.title = text;
  },
};
