import { restartingThread } from './restartingThread';
import type { ThreadPort, ThreadScript } from './types';

export type * from './types';

/** Starts a worker script as a Web Worker (Vite bundles the script from this literal URL). */
export function startThread(script: ThreadScript): ThreadPort {
  if (script !== 'index.thread') throw new Error(`Unknown thread script: ${String(script)}`);
  return restartingThread(events => {
    const worker = new Worker(new URL('../../Processing/Relay/index.thread.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') events.message(event.data);
    };
    worker.onerror = event => {
      console.log('Worker thread error: ' + event.message);
      // A worker that threw where nothing caught it (or failed to load) cannot be trusted with the
      // jobs it holds: stop it, so they are answered as failed and the next job gets a fresh one.
      worker.terminate();
      events.died(event.message || 'the worker failed');
    };
    return {
      postMessage: message => worker.postMessage(message),
      terminate: async () => worker.terminate(),
    };
  });
}
