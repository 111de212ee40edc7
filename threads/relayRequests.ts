import type { ImageProcessingPort } from '../App/Platform/ImageProcessing/types';
import type { WorkerScope } from '../App/Platform/Thread/types';

type Log = (...parts: unknown[]) => void;

function mediaIdOf(request: string): unknown {
  try {
    return (JSON.parse(request) as { mediaId?: unknown }).mediaId;
  } catch {
    return undefined;
  }
}

/**
 * The worker's whole job: every request goes to the engine at once (the host's pool bounds the real
 * concurrency) and every reply text goes back unchanged. A run that cannot be made still answers
 * with an error reply for its mediaId, because callers only move on when a reply arrives.
 */
export function relayRequests(
  scope: WorkerScope,
  engine: ImageProcessingPort,
  log: Log = console.log,
): void {
  const fail = (request: string, error: unknown) => {
    log('Error in running imageprocessing', error);
    const mediaId = mediaIdOf(request);
    if (typeof mediaId !== 'string') return;
    const errorMessage = error instanceof Error ? error.message : String(error);
    scope.postMessage(JSON.stringify({ error: true, errorMessage, mediaId }));
  };
  scope.onMessage(request => {
    let reply: Promise<string>;
    try {
      reply = engine.run(request);
    } catch (error) {
      fail(request, error);
      return;
    }
    reply.then(
      text => {
        if (text) scope.postMessage(text);
      },
      error => fail(request, error),
    );
  });
}
