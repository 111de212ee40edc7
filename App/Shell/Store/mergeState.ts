/** Slices never change in place: every change is a new frozen value with the changes merged in. */
export function mergeState<S extends object>(state: S, changes: Partial<S>): S {
  return Object.freeze({ ...state, ...changes });
}
