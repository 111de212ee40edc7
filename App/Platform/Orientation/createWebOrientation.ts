import type { GestureRetries } from '../UserGesture/gestureRetries';
import type { OrientationPort, OrientationStatus } from './types';

/** The part of `screen.orientation` the lock uses; absent where the browser has none. */
export interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The orientation lock of a browser. Browsers lock only in full screen or installed apps, so a
 * refused lock is tried once more at the next user gesture, after full screen had its chance.
 */
export function createWebOrientation(
  orientation: () => LockableOrientation | undefined,
  gestures: GestureRetries,
): OrientationPort {
  let current: OrientationStatus = { locked: false };

  const lock = async (isRetry: boolean) => {
    const screenOrientation = orientation();
    try {
      if (!screenOrientation?.lock) throw new Error('This browser cannot lock the orientation');
      await screenOrientation.lock('landscape-primary');
      current = { requested: 'landscape-left', locked: true };
      gestures.cancel('orientationLock');
    } catch (error) {
      current = { requested: 'landscape-left', locked: false, refusal: messageOf(error) };
      if (!isRetry) gestures.retryOnNextGesture('orientationLock', () => lock(true));
    }
  };

  return {
    lockToLandscapeLeft: () => lock(false),
    status: () => current,
  };
}
