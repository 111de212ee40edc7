import type { OrientationPort, OrientationStatus } from './types';

export type * from './types';

let current: OrientationStatus = { locked: false };

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const Orientation: OrientationPort = {
  async lockToLandscapeLeft() {
    // Browsers lock only in full screen or installed apps; anywhere else the lock is refused.
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    try {
      if (!orientation?.lock) throw new Error('This browser cannot lock the orientation');
      await orientation.lock('landscape-primary');
      current = { requested: 'landscape-left', locked: true };
    } catch (error) {
      current = {
        requested: 'landscape-left',
        locked: false,
        refusal: error instanceof Error ? error.message : String(error),
      };
    }
  },
  status: () => current,
};
