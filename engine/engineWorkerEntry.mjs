// Entry of the batch command's worker threads: the worker module is TypeScript, loaded by tsx.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./engineWorker.ts', import.meta.url);

export default worker.default;
