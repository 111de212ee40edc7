import type { PictureDropPort } from './types';

export type * from './types';

/** Nothing is ever dropped in process. */
export const PictureDrop: PictureDropPort = {
  addListener: () => ({ remove: () => undefined }),
};
