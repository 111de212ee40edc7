import { createBackHandler } from './createBackHandler';

export type * from './types';
export const BackHandler = createBackHandler();

const GUARD = { visteroBackGuard: true };

// The browser's Back and the Escape key play the hardware back button. A guard entry on the
// history stack catches Back, and is put back after every press so the app never leaves its page.
if (typeof window !== 'undefined') {
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    BackHandler.press();
    window.history.pushState(GUARD, '');
  });
  window.addEventListener('keydown', event => {
    if (event.key === 'Escape') {
      event.preventDefault();
      BackHandler.press();
    }
  });
}
