import type { BackHandlerPort, BackPressHandler } from '../../Platform/BackHandler/types';

/**
 * A screen's view of the back button: its handlers stay registered for the screen's life but
 * answer only while the screen is on view, so a hidden screen never takes a press.
 */
export function focusScopedBackHandler(
  base: BackHandlerPort,
  isFocused: () => boolean,
): BackHandlerPort {
  return {
    press: () => base.press(),
    addEventListener(event, handler: BackPressHandler) {
      return base.addEventListener(event, () => (isFocused() ? handler() : false));
    },
  };
}
