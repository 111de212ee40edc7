import { Worker } from 'node:worker_threads';
import { findCorrection, type Correction, type CorrectionInput } from './findCorrection';

/** Where a launcher leaves the geometry thread it started for the process it launches. */
const LAUNCHED = Symbol.for('vistero-engine.geometryWorker');

interface Pending {
  input: CorrectionInput;
  resolve: (correction: Correction) => void;
  reject: (error: Error) => void;
}

/**
 * `findCorrection` on a thread of its own (`geometryWorker`), which loads OpenCV as it starts: a
 * process that handles one photo then decodes it and loads OpenCV side by side. A request that the
 * thread can no longer answer is answered on the calling thread.
 */
export class GeometryThread {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private lost = false;

  constructor(private readonly worker: Worker) {
    worker.on(
      'message',
      ({ id, correction, error }: { id: number; correction?: Correction; error?: string }) => {
        const job = this.pending.get(id);
        this.pending.delete(id);
        if (this.pending.size === 0) worker.unref();
        if (error !== undefined) job?.reject(new Error(error));
        else if (correction) job?.resolve(correction);
      },
    );
    worker.on('error', () => this.lose());
    worker.on('exit', () => this.lose());
    // An idle geometry thread does not keep the process alive.
    worker.unref();
  }

  /** The thread the launcher of this process started for it, if it started one. */
  static launched(): GeometryThread | undefined {
    const worker = (globalThis as Record<symbol, unknown>)[LAUNCHED];
    return worker instanceof Worker ? new GeometryThread(worker) : undefined;
  }

  async find(input: CorrectionInput): Promise<Correction> {
    // Only data crosses: the copies once made, and no scorer (the thread scores itself).
    const own: CorrectionInput = {
      ...input,
      previews: await input.previews,
      scoreMatches: undefined,
    };
    if (this.lost) return findCorrection(input);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { input, resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, input: own });
    });
  }

  /** Stops the thread; requests after this are answered on the calling thread. */
  close(): void {
    this.lost = true;
    void this.worker.terminate();
  }

  private lose(): void {
    this.lost = true;
    for (const { input, resolve, reject } of this.pending.values())
      findCorrection(input).then(resolve, reject);
    this.pending.clear();
  }
}
