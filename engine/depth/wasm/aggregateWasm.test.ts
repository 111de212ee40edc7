/*
 * Compares both results of builtAndCommitted for the aggregate module, so a stale build fails.
 */
import { expect, test } from 'vitest';
import { builtAndCommitted } from '../../testing/committedWasm';

test('the committed WebAssembly is the build of its source', () => {
  const [built, committed] = builtAndCommitted('aggregate', 'engine/depth/wasm/aggregateWasm.ts');
  expect(built).toBe(committed);
}, 60_000);
