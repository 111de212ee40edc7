import { parentPort } from 'node:worker_threads';
import { renderBand, type BandTask } from './renderBand';

// One band at a time; the answer is the band's id, or the message of what went wrong.
parentPort?.on('message', ({ id, task }: { id: number; task: BandTask }) => {
  try {
    renderBand(task);
    parentPort?.postMessage({ id });
  } catch (error) {
    parentPort?.postMessage({ id, error: (error as Error).message });
  }
});
