import type { ConnectionType, NetInfoListener, NetInfoPort, NetInfoState } from './types';

export interface NetInfoSource extends NetInfoPort {
  /** What the platform reports when the connection changes. */
  setConnectionType(type: ConnectionType): void;
}

function stateOf(type: ConnectionType): NetInfoState {
  return { type, isConnected: type !== 'none' };
}

/** Network status kept from the platform's reports; listeners hear each change once. */
export function createNetInfo(initial: ConnectionType): NetInfoSource {
  let current = stateOf(initial);
  const listeners = new Set<NetInfoListener>();
  return {
    fetch: async () => current,
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setConnectionType(type) {
      if (type === current.type) return;
      current = stateOf(type);
      for (const listener of [...listeners]) listener(current);
    },
  };
}
