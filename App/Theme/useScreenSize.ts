import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import type { ScreenSize } from './Metrics';

/**
 * The window as the screen held in landscape (the long side as width), followed live: a resize
 * or a turn of the phone redraws every screen that lays itself out with it.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return useMemo(
    () => ({ width: Math.max(width, height), height: Math.min(width, height) }),
    [width, height],
  );
}
