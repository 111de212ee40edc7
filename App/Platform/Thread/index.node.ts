import { Worker } from 'node:worker_threads';
import { nodeDevice } from '../Host/nodeDevice';
import type { ThreadPort, ThreadScript } from './types';

export type * from './types';

/** Data the worker needs to open the same device folder as this process. */
export interface NodeThreadData {
  script: ThreadScript;
  deviceFolder: string;
  settings: object;
}

/**
 * Starts a worker script as a worker_threads worker. The worker opens the device folder that this
 * process has open, so its ports act on the same phone.
 */
export function startThread(script: ThreadScript): ThreadPort {
  const { settings } = nodeDevice().context;
  const workerData: NodeThreadData = { script, deviceFolder: settings.deviceFolder, settings };
  const worker = new Worker(new URL('../../../threads/nodeWorkerBootstrap.mjs', import.meta.url), {
    workerData,
  });
  const thread: ThreadPort = {
    postMessage: message => worker.postMessage(message),
    onmessage: null,
    terminate: async () => {
      await worker.terminate();
    },
  };
  worker.on('message', (message: unknown) => {
    if (typeof message === 'string') thread.onmessage?.(message);
  });
  worker.on('error', error => console.log('Worker thread error: ' + String(error)));
  return thread;
}
