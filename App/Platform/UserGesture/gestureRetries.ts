/** An input event as far as user activation goes. */
export interface GestureEvent {
  type: string;
  key?: string;
  pointerType?: string;
}

/** Where user gestures arrive: the document. */
export interface GestureSource {
  addEventListener(type: string, listener: (event: GestureEvent) => void, capture: boolean): void;
  removeEventListener(
    type: string,
    listener: (event: GestureEvent) => void,
    capture: boolean,
  ): void;
}

/** Requests that a browser grants only during a user gesture. */
export type GestureRequest = 'fullScreen' | 'orientationLock';

// Full screen first: browsers lock the orientation only in full screen.
const ORDER: readonly GestureRequest[] = ['fullScreen', 'orientationLock'];
const EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

/**
 * Whether the event gives the page user activation: a mouse press, the lift of a finger or pen
 * (their press does not), any key but Escape.
 */
function grantsActivation(event: GestureEvent): boolean {
  switch (event.type) {
    case 'keydown':
      return event.key !== 'Escape';
    case 'pointerdown':
      return event.pointerType === 'mouse';
    case 'pointerup':
      return event.pointerType !== 'mouse';
    default:
      return false;
  }
}

export interface GestureRetries {
  /**
   * Runs `retry` once at the next user gesture, then stops listening for it. A later call for the
   * same request replaces the waiting retry.
   */
  retryOnNextGesture(request: GestureRequest, retry: () => Promise<void>): void;
  /** Drops the waiting retry of a request that went through meanwhile. */
  cancel(request: GestureRequest): void;
}

export function createGestureRetries(source: GestureSource): GestureRetries {
  const waiting = new Map<GestureRequest, () => Promise<void>>();
  let listening = false;

  const listen = (on: boolean) => {
    if (listening === on) return;
    listening = on;
    for (const type of EVENTS) {
      if (on) source.addEventListener(type, onInput, true);
      else source.removeEventListener(type, onInput, true);
    }
  };

  function onInput(event: GestureEvent) {
    if (!grantsActivation(event)) return;
    listen(false);
    const retries = ORDER.flatMap(request => waiting.get(request) ?? []);
    waiting.clear();
    // One after another, inside the activation this gesture gave.
    void (async () => {
      for (const retry of retries) await retry().catch(() => undefined);
    })();
  }

  return {
    retryOnNextGesture(request, retry) {
      waiting.set(request, retry);
      listen(true);
    },
    cancel(request) {
      waiting.delete(request);
      if (waiting.size === 0) listen(false);
    },
  };
}
