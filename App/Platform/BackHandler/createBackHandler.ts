import type { BackHandlerPort, BackPressHandler } from './types';

/** The hardware back button's handler stack: the newest handler is asked first. */
export function createBackHandler(): BackHandlerPort {
  const handlers: BackPressHandler[] = [];
  return {
    addEventListener(_event, handler) {
      handlers.push(handler);
      return {
        remove() {
          const at = handlers.lastIndexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) {
        if (handlers[i]()) return true;
      }
      return false;
    },
  };
}
