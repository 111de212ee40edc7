import { failedReply, mediaIdOfRequest } from '../../../contracts/processing';
import { messageOf } from '../../../contracts/messageOf';
import type { ImageProcessingPort } from '../../Platform/ImageProcessing/types';
import type { WorkerScope } from '../../Platform/Thread/types';

type Log = (...parts: unknown[]) => void;

/**
 * Runs kept open at the host at once. Well above the host's engine threads, so the engine is never
 * idle for want of work, and well below the host's queue limit, so a burst (a whole library being
 * reprocessed) waits here instead of being turned away as "busy".
 */
export const MAX_RUNS_IN_FLIGHT = 32;

/**
 * The worker's whole job: every request goes to the engine without waiting for earlier ones (the
 * host's pool bounds the real concurrency) and every reply text goes back unchanged. A run that
 * cannot be made still answers with an error reply for its mediaId, because callers only move on
 * when a reply arrives.
 */
export function relayRequests(
  scope: WorkerScope,
  engine: ImageProcessingPort,
  log: Log = console.log,
  maxInFlight = MAX_RUNS_IN_FLIGHT,
): void {
  const waiting: string[] = [];
  let inFlight = 0;

  const fail = (request: string, error: unknown) => {
    log('Error in running imageprocessing', error);
    const mediaId = mediaIdOfRequest(request);
    // A request without a mediaId has no caller to answer.
    if (mediaId === '') return;
    scope.postMessage(JSON.stringify(failedReply(mediaId, messageOf(error))));
  };

  const finished = () => {
    inFlight--;
    pump();
  };

  const start = (request: string) => {
    inFlight++;
    let reply: Promise<string>;
    try {
      reply = engine.run(request);
    } catch (error) {
      fail(request, error);
      finished();
      return;
    }
    reply
      .then(
        text => {
          if (text) scope.postMessage(text);
        },
        error => fail(request, error),
      )
      .finally(finished);
  };

  function pump() {
    while (inFlight < maxInFlight && waiting.length > 0) start(waiting.shift()!);
  }

  scope.onMessage(request => {
    waiting.push(request);
    pump();
  });
}
