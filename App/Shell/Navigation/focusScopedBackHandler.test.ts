/*
 * Checks that several screens can share one back button through focus-scoped ports, and that
 * removing a handler through such a port reaches the button beneath.
 */
import { expect, test } from 'vitest';
import { createBackHandler } from '../../Platform/BackHandler/createBackHandler';
import { focusScopedBackHandler } from './focusScopedBackHandler';

test('a press reaches the screen on view, whichever screen registered last', () => {
  const base = createBackHandler();
  let onView = 'camera';
  const seen: string[] = [];
  for (const name of ['camera', 'gallery', 'guide']) {
    // The predicate reads `onView` at each press, so changing the variable moves the focus without
    // registering again.
    focusScopedBackHandler(base, () => onView === name).addEventListener(
      'hardwareBackPress',
      () => {
        seen.push(name);
        return true;
      },
    );
  }
  expect(base.press()).toBe(true);
  onView = 'gallery';
  expect(base.press()).toBe(true);
  // Now all three handlers answer false, and the press goes unconsumed.
  onView = 'nothing';
  expect(base.press()).toBe(false);
  expect(seen).toEqual(['camera', 'gallery']);
});

test('a removed handler of a screen on view is asked no more', () => {
  const base = createBackHandler();
  const scoped = focusScopedBackHandler(base, () => true);
  let presses = 0;
  // Counts the press and consumes it, as the count is then above 0.
  const sub = scoped.addEventListener('hardwareBackPress', () => ++presses > 0);
  base.press();
  sub.remove();
  expect(base.press()).toBe(false);
  expect(presses).toBe(1);
});
