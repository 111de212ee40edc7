import type { ThreadPort, ThreadScript } from './types';

export type * from './types';

/** Starts a worker script as a Web Worker (Vite bundles the script from this literal URL). */
export function startThread(script: ThreadScript): ThreadPort {
  if (script !== 'index.thread') throw new Error(`Unknown thread script: ${String(script)}`);
  const worker = new Worker(new URL('../../../threads/index.thread.ts', import.meta.url), {
    type: 'module',
  });
  const thread: ThreadPort = {
    postMessage: message => worker.postMessage(message),
    onmessage: null,
    terminate: async () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') thread.onmessage?.(event.data);
  };
  worker.onerror = event => console.log('Worker thread error: ' + event.message);
  return thread;
}
