/** The main side of a worker thread: text messages in both directions. */
export interface ThreadPort {
  postMessage(message: string): void;
  /** The single handler that receives every message the worker posts. */
  onmessage: ((message: string) => void) | null;
  /**
   * Called when the worker stopped on its own (an uncaught error, an exit): nothing it was given
   * will be answered any more. The next post starts a fresh worker.
   */
  onexit?: ((reason: string) => void) | null;
  /** Stops the worker for good; a post after this throws. */
  terminate(): Promise<void>;
}

/** The worker side of a thread, as its script sees it. */
export interface WorkerScope {
  postMessage(message: string): void;
  onMessage(handler: (message: string) => void): void;
}
