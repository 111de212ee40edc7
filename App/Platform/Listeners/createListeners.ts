/** A small set of listeners with a remover per registration. */
export function createListeners<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(...args: A) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
