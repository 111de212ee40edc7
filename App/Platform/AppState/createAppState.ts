import type { AppStateListener, AppStateStatus, ControllableAppState } from './types';

/** An application state that changes only when told; listeners hear every real change. */
export function createAppState(initial: AppStateStatus = 'active'): ControllableAppState {
  let state = initial;
  const listeners = new Set<AppStateListener>();
  return {
    currentState: () => state,
    addEventListener(_event, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    setState(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
