import { restartingThread } from './restartingThread';
import type { ThreadPort } from './types';

export type * from './types';

/**
 * Runs Web Workers that `createWorker` makes (the caller writes `new Worker(new URL(...))` beside
 * its own script, where the bundler finds it); a worker that dies is replaced at the next post.
 */
export function startThread(createWorker: () => Worker): ThreadPort {
  return restartingThread(events => {
    const worker = createWorker();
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
