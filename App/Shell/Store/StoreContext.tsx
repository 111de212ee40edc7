import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppStateBase, AppStore } from './createAppStore';

const StoreContext = createContext<AppStore | null>(null);

/** Makes the central store reachable from every screen below it. */
export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore needs a StoreProvider above it');
  return store;
}

/** Reads a value of the store's state and re-renders when it changes. */
export function useAppSelector<T>(select: (state: AppStateBase) => T): T {
  const store = useAppStore();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}
