import { createAppState } from './createAppState';

export type * from './types';
export { createAppState };
export const AppState = createAppState('active');
