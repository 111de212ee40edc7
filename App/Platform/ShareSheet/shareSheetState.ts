import type { ShareAlternative, ShareOptions } from './types';

/** A share on view: its file, and the other forms the sheet offers. */
export interface SheetShare extends ShareOptions {
  alternatives: readonly ShareAlternative[];
}

type Listener = (share: SheetShare | undefined) => void;

/** The app's own share sheet as plain state: the share on view, if any; `ShareSheetHost` draws it. */
export function createShareSheetState() {
  let current: SheetShare | undefined;
  const listeners = new Set<Listener>();
  const set = (share: SheetShare | undefined) => {
    current = share;
    listeners.forEach(listener => listener(current));
  };
  return {
    current: () => current,
    show: (share: ShareOptions, alternatives: readonly ShareAlternative[] = []) =>
      set({ ...share, alternatives }),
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
