// Entry of the engine's worker threads. A worker does not always inherit the parent's TypeScript
// loader (tests run the host in a process without one), so the worker module goes through tsx.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./ImageProcessingWorker.ts', import.meta.url);

export default worker.default;
