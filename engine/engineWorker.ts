import sharp from 'sharp';
import { run } from './ImageProcessing';

export interface EngineTask {
  requestJson: string;
  pixelLimit?: number;
  /** libvips threads for this worker, so a full pool does not oversubscribe the cores. */
  sharpThreads: number;
}

/** One request of host paths on a worker thread of the batch command. */
export default function processEngineTask(task: EngineTask): Promise<string> {
  if (sharp.concurrency() !== task.sharpThreads) sharp.concurrency(task.sharpThreads);
  // A job per core already: its pixel work stays on this thread.
  return run(task.requestJson, { pixelLimit: task.pixelLimit, threads: 1 });
}
