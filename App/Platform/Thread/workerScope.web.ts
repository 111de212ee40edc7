/*
 * Gives a worker script its text channel to the page through the worker's global scope.
 */
import type { WorkerScope } from './types';

interface DedicatedScope {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/** The Web Worker's own scope. */
export function workerScope(): WorkerScope {
  // The cast changes only the type; the object is still the worker's global scope.
  const scope = globalThis as unknown as DedicatedScope;
  return {
    postMessage: message => scope.postMessage(message),
    onMessage: handler =>
      scope.addEventListener('message', event => {
        // Data other than text is ignored, as in the node adapter.
        if (typeof event.data === 'string') handler(event.data);
      }),
  };
}
