import { Worker } from 'node:worker_threads';
import { nodeDevice } from '../Host/nodeDevice';
import { restartingThread, type WorkerEvents, type WorkerHandle } from './restartingThread';
import type { ThreadPort } from './types';

export type * from './types';

/** Data the worker needs to open the same device folder as this process. */
export interface NodeThreadData {
  /** File URL of the worker script's module. */
  scriptUrl: string;
  deviceFolder: string;
  settings: object;
}

/** Relays a worker_threads worker's messages and its end (an uncaught error ends it too). */
export function attachNodeWorker(worker: Worker, events: WorkerEvents): WorkerHandle {
  let failure: unknown;
  worker.on('message', (message: unknown) => {
    if (typeof message === 'string') events.message(message);
  });
  worker.on('error', error => {
    failure = error;
    console.log('Worker thread error: ' + String(error));
  });
  worker.on('exit', code => {
    events.died(failure !== undefined ? String(failure) : `the thread exited with code ${code}`);
  });
  return {
    postMessage: message => worker.postMessage(message),
    terminate: async () => {
      await worker.terminate();
    },
  };
}

/**
 * Starts the worker script at `scriptUrl` (its caller's own) as a worker_threads worker. The worker
 * opens the device folder that this process has open, so its ports act on the same phone; a worker
 * that dies is replaced at the next post.
 */
export function startThread(scriptUrl: URL): ThreadPort {
  return restartingThread(events => attachNodeWorker(nodeWorker(scriptUrl), events));
}

/** One worker_threads worker running the script on this process's device folder. */
export function nodeWorker(scriptUrl: URL): Worker {
  const { settings } = nodeDevice().context;
  const workerData: NodeThreadData = {
    scriptUrl: scriptUrl.href,
    deviceFolder: settings.deviceFolder,
    settings,
  };
  return new Worker(new URL('./workerBootstrap.node.mjs', import.meta.url), { workerData });
}
