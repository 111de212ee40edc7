import { startThread, type ThreadPort } from '../../Platform/Thread';

/** The processing relay in a worker thread of its own. */
export function startRelayThread(): ThreadPort {
  // The bundler makes the worker's bundle from this literal, so it stands beside the script.
  return startThread(
    () => new Worker(new URL('./index.thread.ts', import.meta.url), { type: 'module' }),
  );
}
