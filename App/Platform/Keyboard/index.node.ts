import { createListeners } from '../Listeners/createListeners';
import type { KeyboardPort } from './types';

export type * from './types';

const keys = createListeners<[string]>();
const altKeys = createListeners<[string, boolean]>();
let handled = false;

/** In process keys come from tests: `press` plays one. */
export const Keyboard: KeyboardPort & {
  press(key: string): boolean;
  pressWithAlt(key: string, shift?: boolean): boolean;
} = {
  addKeyListener: listener =>
    keys.add(key => {
      if (listener(key)) handled = true;
    }),
  addAltKeyListener: listener =>
    altKeys.add((key, shift) => {
      if (listener(key, shift)) handled = true;
    }),
  press(key) {
    handled = false;
    keys.emit(key);
    return handled;
  },
  pressWithAlt(key, shift = false) {
    handled = false;
    altKeys.emit(key, shift);
    return handled;
  },
};
