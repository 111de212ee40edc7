/*
 * Checks that `createAppStore` combines a given slice with `nav` and that both answer actions
 * through one store.
 */
import { describe, expect, test } from 'vitest';
import { isDrawerOpen } from '../../Navigation/navReducer';
import { createAppStore } from './createAppStore';

describe('app store', () => {
  test('holds nav beside the given slices; nav keeps its value for their actions', () => {
    const counter = (state: number = 0, action: { type: string }) =>
      action.type === 'INCREMENT' ? state + 1 : state;
    const store = createAppStore({ reducers: { counter } as never });
    const nav = store.getState().nav;
    store.dispatch({ type: 'INCREMENT' });
    expect(store.getState().counter).toBe(1);
    // `toBe` compares references: for an action foreign to it, `nav` must return the same object.
    expect(store.getState().nav).toBe(nav);
    store.dispatch({ type: 'OPEN_DRAWER' });
    expect(isDrawerOpen(store.getState().nav)).toBe(true);
  });
});
