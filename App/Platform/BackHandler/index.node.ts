import { createBackHandler } from './createBackHandler';

export type * from './types';
export const BackHandler = createBackHandler();
