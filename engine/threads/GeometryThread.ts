import { Worker } from 'node:worker_threads';
import { findCorrection, type Correction, type CorrectionInput } from '../geometry/findCorrection';
import { WorkerCalls } from './WorkerCalls';

/** Where a launcher leaves the geometry thread it started for the process it launches. */
const LAUNCHED = Symbol.for('vistero-engine.geometryWorker');

/**
 * `findCorrection` on a thread of its own (`geometryWorker`), which loads OpenCV as it starts: a
 * process that handles one photo then decodes it and loads OpenCV side by side. A request that the
 * thread can no longer answer is answered on the calling thread.
 */
export class GeometryThread {
  private readonly calls: WorkerCalls;

  constructor(worker: Worker) {
    this.calls = new WorkerCalls(worker, 'geometry thread');
  }

  /** The thread the launcher of this process started for it, if it started one. */
  static launched(): GeometryThread | undefined {
    const worker = (globalThis as Record<symbol, unknown>)[LAUNCHED];
    return worker instanceof Worker ? new GeometryThread(worker) : undefined;
  }

  async find(input: CorrectionInput): Promise<Correction> {
    // Only data crosses: the copies once made, and no scorer or matcher (the thread scores and
    // matches itself).
    const own: CorrectionInput = {
      ...input,
      previews: await input.previews,
      scoreMatches: undefined,
      matchDense: undefined,
    };
    if (this.calls.lost) return findCorrection(input);
    return (this.calls.call(own) as Promise<Correction>).catch((error: unknown) => {
      if (this.calls.lost) return findCorrection(input);
      throw error;
    });
  }

  /** Stops the thread; requests after this are answered on the calling thread. */
  close(): void {
    void this.calls.worker.terminate();
  }
}
