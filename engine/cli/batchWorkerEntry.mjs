// Entry of the batch command's worker processes: the worker module is TypeScript, loaded by tsx.
import { tsImport } from 'tsx/esm/api';
import workerpool from 'workerpool';

const { default: processEngineTask } = await tsImport('./engineWorker.ts', import.meta.url);

workerpool.worker({ processEngineTask });
