/*
 * Registers the suffix-resolving hooks for modules this process loads afterwards.
 */
import { register } from 'node:module';

register('./nodeSuffixHooks.mjs', import.meta.url);
