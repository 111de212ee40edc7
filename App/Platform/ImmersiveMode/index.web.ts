import { documentGestureRetries } from '../UserGesture/documentGestureRetries';
import { createWebImmersiveMode } from './createWebImmersiveMode';

export type * from './types';

export const ImmersiveMode = createWebImmersiveMode(document, documentGestureRetries);
