import { messageOf } from '../../contracts/messageOf';
import { parentPort } from 'node:worker_threads';
import { findCorrection, type CorrectionInput } from '../geometry/findCorrection';
import { loadOpenCv } from '../geometry/opencv';

// OpenCV loads as the thread starts, while the process that started it loads the rest.
loadOpenCv().catch(() => undefined);

// One answer a request: its id with the correction, or the message of what went wrong.
parentPort?.on('message', ({ id, task }: { id: number; task: CorrectionInput }) => {
  findCorrection(task).then(
    result => parentPort?.postMessage({ id, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        error: messageOf(error),
      }),
  );
});
