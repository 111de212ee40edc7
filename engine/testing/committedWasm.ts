import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The WebAssembly module `name` built afresh from its source by scripts/buildWasm.mjs, and the
 * committed one: the texts of both generated files.
 */
export function builtAndCommitted(name: string, committed: string): [string, string] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-wasm-test-'));
  try {
    const built = path.join(dir, path.basename(committed));
    // The compiler's output is kept, so that a failed build says why in the test's error.
    execFileSync(process.execPath, ['scripts/buildWasm.mjs', name, built], { stdio: 'pipe' });
    return [fs.readFileSync(built, 'utf8'), fs.readFileSync(committed, 'utf8')];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
