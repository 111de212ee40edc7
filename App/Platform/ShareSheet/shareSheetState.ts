import type { ShareOptions } from './types';

type Listener = (share: ShareOptions | undefined) => void;

/** The app's own share sheet as plain state: the share on view, if any; `ShareSheetHost` draws it. */
export function createShareSheetState() {
  let current: ShareOptions | undefined;
  const listeners = new Set<Listener>();
  const set = (share: ShareOptions | undefined) => {
    current = share;
    listeners.forEach(listener => listener(current));
  };
  return {
    current: () => current,
    show: (share: ShareOptions) => set(share),
    close: () => set(undefined),
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const shareSheetState = createShareSheetState();
