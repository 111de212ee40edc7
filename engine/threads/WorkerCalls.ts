import type { Worker } from 'node:worker_threads';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Requests to a worker thread that answers each message `{ id, task }` with `{ id, result }` or
 * `{ id, error }` (a message): each request's answer as a promise. The thread keeps the process
 * alive only while an answer is awaited. Once it fails or stops, its unanswered requests are
 * refused, as is every later one.
 */
export class WorkerCalls {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private stopped = false;
  /** Its code has loaded: a task handed to it starts at once. */
  online = false;

  /**
   * @param what names the thread in the error of a request it cannot answer.
   * @param onLost told once, when the thread has failed or stopped.
   */
  constructor(
    readonly worker: Worker,
    what: string,
    onLost?: () => void,
  ) {
    worker.once('online', () => (this.online = true));
    worker.on(
      'message',
      ({ id, error, result }: { id: number; error?: string; result?: unknown }) => {
        const job = this.pending.get(id);
        this.pending.delete(id);
        if (this.pending.size === 0) worker.unref();
        if (error !== undefined) job?.reject(new Error(error));
        else job?.resolve(result);
      },
    );
    const lose = (error: Error) => {
      if (this.stopped) return;
      this.stopped = true;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
      onLost?.();
    };
    worker.on('error', lose);
    worker.on('exit', code => lose(new Error(`${what} stopped (${code})`)));
    // An idle thread does not keep the process alive.
    worker.unref();
  }

  /** Whether the thread has failed or stopped. */
  get lost(): boolean {
    return this.stopped;
  }

  /** Requests handed to the thread and not answered yet. */
  get waiting(): number {
    return this.pending.size;
  }

  call(task: unknown): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('The thread has stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, task });
    });
  }
}
