import { createListeners } from '../Listeners/createListeners';
import type { GestureRetries } from '../UserGesture/gestureRetries';
import type { ImmersiveModePort, ImmersiveModeStatus } from './types';

/** The part of the document that full screen uses. */
export interface FullScreenDocument {
  readonly fullscreenElement: unknown;
  readonly documentElement: { requestFullscreen(options?: FullscreenOptions): Promise<void> };
  addEventListener(type: 'fullscreenchange', listener: () => void): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Immersive mode of a browser: the page in full screen. Browsers grant full screen only during a
 * user gesture, so a refused request is tried once more at the next one.
 */
export function createWebImmersiveMode(
  doc: FullScreenDocument,
  gestures: GestureRetries,
): ImmersiveModePort {
  let current: ImmersiveModeStatus = { on: false };
  const left = createListeners<[]>();

  doc.addEventListener('fullscreenchange', () => {
    const on = doc.fullscreenElement !== null;
    const wasOn = current.on;
    current = { on };
    if (wasOn && !on) left.emit();
  });

  const enter = async (isRetry: boolean) => {
    try {
      if (doc.fullscreenElement === null) {
        await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      }
      current = { on: true };
      gestures.cancel('fullScreen');
    } catch (error) {
      current = { on: false, refusal: messageOf(error) };
      if (!isRetry) gestures.retryOnNextGesture('fullScreen', () => enter(true));
    }
  };

  return {
    enterImmersive: () => enter(false),
    addEventListener: (_event, listener) => left.add(listener),
    status: () => current,
  };
}
