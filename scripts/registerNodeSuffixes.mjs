// Loads the ".node.ts"-first resolution into a Node process started with tsx (child processes of tests).
import { register } from 'node:module';

register('./nodeSuffixHooks.mjs', import.meta.url);
