import { createAppState } from './createAppState';
import type { AppStateStatus } from './types';

export type * from './types';
export { createAppState };

function fromPage(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

// A hidden page is an app in the background; a visible one is active.
export const AppState = createAppState(fromPage());
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => AppState.setState(fromPage()));
}
