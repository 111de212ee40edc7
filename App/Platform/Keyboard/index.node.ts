import { createListeners } from '../Listeners/createListeners';
import type { KeyboardPort } from './types';

export type * from './types';

const keys = createListeners<[string]>();
let handled = false;

/** In process keys come from tests: `press` plays one. */
export const Keyboard: KeyboardPort & { press(key: string): boolean } = {
  addKeyListener: listener =>
    keys.add(key => {
      if (listener(key)) handled = true;
    }),
  press(key) {
    handled = false;
    keys.emit(key);
    return handled;
  },
};
