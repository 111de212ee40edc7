import { sessionToken } from '../Host/hostSession';
import { createBackHandler } from './createBackHandler';

export type * from './types';
export const BackHandler = createBackHandler();

const GUARD = { visteroBackGuard: true };

// The browser's Back and the Escape key play the hardware back button. A guard entry on the
// history stack catches Back, and is put back after every press so the app never leaves its page.
if (typeof window !== 'undefined') {
  // Take the token out of the address first: entries pushed later copy the address, and Back
  // would otherwise bring the token back into view.
  sessionToken();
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
