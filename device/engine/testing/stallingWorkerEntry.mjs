// The engine's worker, except that a job of the media "IMG_stuck" never ends until it is
// stopped, as a job held by a read that never returns would: for tests of the pool's time limit.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('../ImageProcessingWorker.ts', import.meta.url);

export default function stallOnCue(task) {
  if (!task.requestJson.includes('"IMG_stuck"')) return worker.default(task);
  task.started.postMessage('started');
  task.started.close();
  return new Promise(() => undefined);
}
