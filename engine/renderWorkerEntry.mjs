// Entry of the engine's pixel threads: the worker module is TypeScript, loaded by tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./renderWorker.ts', import.meta.url);
