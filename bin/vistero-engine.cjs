#!/usr/bin/env node
// `npx vistero-engine`: runs the engine's TypeScript command line through tsx.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

if (!process.env.UV_THREADPOOL_SIZE) {
  // Every worker thread's image coding queues on the one libuv thread pool of the process, four
  // threads by default: a batch on all cores needs one per core. The size is read only when the
  // pool starts, so the command starts again with it set.
  const size = String(Math.max(4, os.availableParallelism() + 2));
  const child = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, UV_THREADPOOL_SIZE: size },
    },
  );
  child.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exitCode = code ?? 1;
  });
} else {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport('../engine/visteroEngineCli.ts', import.meta.url);
}
