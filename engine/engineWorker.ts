import sharp from 'sharp';
import { run } from './ImageProcessing';
import { loadOpenCv } from './opencv';

export interface EngineTask {
  requestJson: string;
  pixelLimit?: number;
  /** libvips threads for this worker, so a full pool does not oversubscribe the cores. */
  sharpThreads: number;
  /**
   * Instead of a request: load OpenCV, count in at [0] and wait until [0] reaches [1], so each of
   * the [1] warm-up tasks lands on a worker of its own.
   */
  warmUp?: SharedArrayBuffer;
}

/** Longest a warm-up waits for the other workers. */
const WARM_UP_LIMIT_MS = 60_000;

async function warmUp(counter: Int32Array): Promise<string> {
  await loadOpenCv();
  Atomics.add(counter, 0, 1);
  Atomics.notify(counter, 0);
  const deadline = Date.now() + WARM_UP_LIMIT_MS;
  for (let seen = Atomics.load(counter, 0); seen < counter[1] && Date.now() < deadline;) {
    Atomics.wait(counter, 0, seen, 100);
    seen = Atomics.load(counter, 0);
  }
  return '';
}

/** One request of host paths on a worker thread of the batch command. */
export default function processEngineTask(task: EngineTask): Promise<string> {
  if (sharp.concurrency() !== task.sharpThreads) sharp.concurrency(task.sharpThreads);
  if (task.warmUp) return warmUp(new Int32Array(task.warmUp));
  // A job per core already: its pixel work stays on this thread.
  return run(task.requestJson, { pixelLimit: task.pixelLimit, threads: 1 });
}
