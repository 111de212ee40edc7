import { createStatusBar } from './createStatusBar';

export type * from './types';
export const StatusBar = createStatusBar();
