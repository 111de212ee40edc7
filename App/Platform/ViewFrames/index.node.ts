import type { ViewFramesSourceFor } from './types';

export type * from './types';

/** In process nothing serves the views: the editor shows the two eyes. */
export const viewFramesSource: ViewFramesSourceFor = () => undefined;
