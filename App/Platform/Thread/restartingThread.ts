import type { ThreadPort } from './types';

/** One started worker, as an adapter gives it. */
export interface WorkerHandle {
  postMessage(message: string): void;
  terminate(): Promise<void>;
}

/** What an adapter reports from a started worker. */
export interface WorkerEvents {
  message(text: string): void;
  /** The worker stopped and will answer nothing more. */
  died(reason: string): void;
}

/** Starts a worker; its events come later, never during the call. */
export type StartWorker = (events: WorkerEvents) => WorkerHandle;

/**
 * A thread port over a worker that may die. A death is reported once through `onexit` and the
 * next post starts a fresh worker, so a long run of jobs goes on after one bad moment.
 */
export function restartingThread(startWorker: StartWorker): ThreadPort {
  let terminated = false;
  let current: WorkerHandle | null = null;

  const start = (): WorkerHandle => {
    let alive = true;
    let handle: WorkerHandle | null = null;
    handle = startWorker({
      message: text => {
        if (alive) thread.onmessage?.(text);
      },
      died: reason => {
        if (!alive) return;
        alive = false;
        if (handle !== null && current === handle) current = null;
        if (!terminated) thread.onexit?.(reason);
      },
    });
    return handle;
  };

  const thread: ThreadPort = {
    onmessage: null,
    onexit: null,
    postMessage(message) {
      if (terminated) throw new Error('The worker thread has been terminated');
      current ??= start();
      current.postMessage(message);
    },
    async terminate() {
      terminated = true;
      const worker = current;
      current = null;
      await worker?.terminate();
    },
  };
  current = start();
  return thread;
}
