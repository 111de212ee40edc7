import type { MouseDragPagingPort } from './types';

export type * from './types';

/** In process there is no mouse. */
export const MouseDragPaging: MouseDragPagingPort = {
  enable: () => () => undefined,
};
