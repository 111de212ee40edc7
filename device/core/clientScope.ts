import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';

const scope = new AsyncLocalStorage<AbortSignal>();

/**
 * Runs the handling of one request with a signal that aborts when its client goes before the
 * reply is sent, so that work started for it (FFmpeg runs) stops with it.
 */
export function runForClient<T>(res: ServerResponse, work: () => T): T {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return scope.run(gone.signal, work);
}

/** The signal of the request being handled, if any. */
export function clientSignal(): AbortSignal | undefined {
  return scope.getStore();
}
