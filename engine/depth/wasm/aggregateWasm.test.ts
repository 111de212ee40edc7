import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';

test('the committed WebAssembly is the build of its source', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-wasm-test-'));
  try {
    const built = path.join(dir, 'aggregateWasm.ts');
    execFileSync(process.execPath, ['scripts/buildDepthWasm.mjs', built], { stdio: 'ignore' });
    expect(fs.readFileSync(built, 'utf8')).toBe(
      fs.readFileSync('engine/depth/wasm/aggregateWasm.ts', 'utf8'),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
