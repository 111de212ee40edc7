import { parentPort } from 'node:worker_threads';
import { findCorrection, type CorrectionInput } from './findCorrection';
import { loadOpenCv } from './opencv';

// OpenCV loads as the thread starts, while the process that started it loads the rest.
loadOpenCv().catch(() => undefined);

// One answer a request: its id with the correction, or the message of what went wrong.
parentPort?.on('message', ({ id, input }: { id: number; input: CorrectionInput }) => {
  findCorrection(input).then(
    correction => parentPort?.postMessage({ id, correction }),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
