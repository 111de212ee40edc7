// Entry of the batch command's worker processes where the command line runs unbundled: the
// worker module is TypeScript, loaded by tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./batchWorker.ts', import.meta.url);
