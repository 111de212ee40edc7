import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHostProcess, type HostProcess } from '../device/testing/hostProcess';

/**
 * Runs `work` against a device host in a process of its own (as `npm start` runs it), on a fresh
 * device folder that `prepare` fills first; the host is stopped and the folder removed after,
 * whatever happened.
 */
export async function withHostProcess<T>(
  name: string,
  options: { env?: Record<string, string>; prepare?: (folder: string) => Promise<void> | void },
  work: (host: HostProcess, folder: string) => Promise<T>,
): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `vistero-bench-${name}-`));
  try {
    await options.prepare?.(folder);
    const host = await startHostProcess(folder, options.env);
    try {
      return await work(host, folder);
    } finally {
      await host.stop();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
