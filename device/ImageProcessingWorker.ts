import type { MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { runOnDevice } from '../engine/ImageProcessing';
import { resolveDevicePath } from './devicePath';

export interface ImageProcessingTask {
  requestJson: string;
  deviceRoot: string;
  pixelLimit: number;
  /** libvips threads for this worker, so a full pool does not oversubscribe the cores. */
  sharpThreads: number;
  /** Threads for the job's pixel work; the engine's default when absent. */
  pixelThreads?: number;
  /** Told when the job starts, so its time limit does not count the wait in the queue. */
  started: MessagePort;
}

/** Runs one request of device paths; every path is confined to the device folder first. */
export default async function processImageRequest(task: ImageProcessingTask): Promise<string> {
  task.started.postMessage('started');
  task.started.close();
  if (sharp.concurrency() !== task.sharpThreads) sharp.concurrency(task.sharpThreads);
  return runOnDevice(
    task.requestJson,
    (devicePath, field) => resolveDevicePath(task.deviceRoot, devicePath, field),
    { pixelLimit: task.pixelLimit, threads: task.pixelThreads },
  );
}
