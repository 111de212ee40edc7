import { startThread, type ThreadPort } from '../../Platform/Thread';

/** The relay's worker script. */
export const relayScriptUrl = new URL('./index.thread.ts', import.meta.url);

/** The processing relay in a worker thread of its own. */
export function startRelayThread(): ThreadPort {
  return startThread(relayScriptUrl);
}
