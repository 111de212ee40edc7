// Entry of a worker_threads worker started by the node Thread port: TypeScript through tsx, the
// ".node.ts" adapters first, the parent's device folder opened, then the worker script itself.
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register as registerTsx } from 'tsx/esm/api';

registerTsx();
register('../../../scripts/nodeSuffixHooks.mjs', import.meta.url);

const { openNodeDevice } = await import('../Host/nodeDevice.node.ts');
await openNodeDevice(workerData.deviceFolder, workerData.settings);
await import(workerData.scriptUrl);
