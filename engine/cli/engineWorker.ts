import sharp from 'sharp';
import { run } from '../ImageProcessing';
import { loadOpenCv } from '../geometry/opencv';

export interface EngineTask {
  /** A request, or nothing: load the engine only, so the clock starts with every worker ready. */
  requestJson: string;
  pixelLimit?: number;
  /** libvips threads for this worker, so a full pool does not oversubscribe the cores. */
  sharpThreads: number;
}

/** One request of host paths on a worker process of the batch command. */
export default async function processEngineTask(task: EngineTask): Promise<string> {
  if (sharp.concurrency() !== task.sharpThreads) sharp.concurrency(task.sharpThreads);
  if (!task.requestJson) {
    await loadOpenCv();
    return '';
  }
  // A job per core already: its pixel work stays on this thread.
  return run(task.requestJson, { pixelLimit: task.pixelLimit, threads: 1 });
}
