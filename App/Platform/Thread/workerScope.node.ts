/*
 * Gives a worker script its text channel to the main thread over `parentPort`.
 */
import { parentPort } from 'node:worker_threads';
import type { WorkerScope } from './types';

/** The worker_threads side of a thread started by `startThread`. */
export function workerScope(): WorkerScope {
  const port = parentPort;
  // `parentPort` is null on the main thread, so a misplaced script fails here at once.
  if (!port) throw new Error('A worker script must run in a worker thread');
  return {
    postMessage: message => port.postMessage(message),
    onMessage: handler =>
      port.on('message', (message: unknown) => {
        // Messages that are not strings are dropped.
        if (typeof message === 'string') handler(message);
      }),
  };
}
