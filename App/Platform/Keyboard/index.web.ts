import type { KeyboardPort, KeyListener, ModifiedKeyListener } from './types';

export type * from './types';

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/** Keys pressed in the page, except while the user types into a field. */
export const Keyboard: KeyboardPort = {
  addKeyListener(listener: KeyListener) {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTyping(event.target)) return;
      if (listener(event.key)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return { remove: () => window.removeEventListener('keydown', onKey) };
  },
  addAltKeyListener(listener: ModifiedKeyListener) {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTyping(event.target)) return;
      if (listener(event.key, event.shiftKey)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return { remove: () => window.removeEventListener('keydown', onKey) };
  },
};
