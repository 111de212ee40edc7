import { messageOf } from '../../../contracts/messageOf';
import type { OrientationPort, OrientationStatus } from './types';

export type * from './types';

let current: OrientationStatus = { locked: false };

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

// Browsers lock only in full screen or installed apps; anywhere else the lock is refused.
async function lock(
  requested: NonNullable<OrientationStatus['requested']>,
  browserOrientation: string,
) {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  try {
    if (!orientation?.lock) throw new Error('This browser cannot lock the orientation');
    await orientation.lock(browserOrientation);
    current = { requested, locked: true };
  } catch (error) {
    current = {
      requested,
      locked: false,
      refusal: messageOf(error),
    };
  }
}

export const Orientation: OrientationPort = {
  lockToLandscapeLeft: () => lock('landscape-left', 'landscape-primary'),
  lockToLandscape: () => lock('landscape', 'landscape'),
  status: () => current,
};
