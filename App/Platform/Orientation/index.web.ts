import { documentGestureRetries } from '../UserGesture/documentGestureRetries';
import { createWebOrientation, type LockableOrientation } from './createWebOrientation';

export type * from './types';

export const Orientation = createWebOrientation(
  () => (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation) : undefined),
  documentGestureRetries,
);
