import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_HEADER } from '../../contracts/hostApi';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A device host in a process of its own, as `npm start` runs it (for browser and kill tests, benchmarks). */
export interface HostProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>/" */
  url: string;
  token: string;
  /** Calls one port operation; answers the parsed reply body and the status. */
  api(port: string, op: string, args: unknown[]): Promise<{ status: number; body: unknown }>;
  /** GETs an address of the host (from its root) with the token; answers the status, body read. */
  get(address: string): Promise<number>;
  /** Ends the process with a signal and waits for it to go. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startHostProcess(
  deviceFolder: string,
  env: Record<string, string> = {},
): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'device/main.ts', '--port', '0', '--device', deviceFolder, '--no-open'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The thread pool as npm start sizes it.
      env: {
        UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism() + 2)),
        // As npm start runs it (see scripts/start.mjs).
        MALLOC_ARENA_MAX: '2',
        ...process.env,
        ...env,
        CI: '1',
      },
    },
  );
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Vistero is running at (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      // The host's errors show in the caller's output, and in the error if it fails to start.
      process.stderr.write(chunk);
      onData(chunk);
    });
    child.once('exit', code => reject(new Error(`host exited with ${code}: ${seen}`)));
  });
  const address = new URL(line);
  const url = address.origin + '/';
  const token = address.searchParams.get('token') ?? '';
  return {
    child,
    url,
    token,
    async api(port, op, args) {
      const response = await fetch(`${url}api/${port}/${op}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
        body: JSON.stringify({ args }),
      });
      return { status: response.status, body: await response.json() };
    },
    async get(address) {
      const response = await fetch(new URL(address, url), { headers: { [TOKEN_HEADER]: token } });
      await response.arrayBuffer();
      return response.status;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Resident memory of a process and every process under it (FFmpeg runs), in bytes, now. */
export function processTreeRssBytes(pid: number): number {
  let total = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const next = stack.pop()!;
    try {
      // Resident pages are the second figure of statm.
      total += Number(fs.readFileSync(`/proc/${next}/statm`, 'utf8').split(' ')[1]) * 4096;
      // Each thread lists the children it started; only these few files are read, not all of /proc.
      for (const task of fs.readdirSync(`/proc/${next}/task`)) {
        const children = fs.readFileSync(`/proc/${next}/task/${task}/children`, 'utf8').trim();
        if (children) stack.push(...children.split(' ').map(Number));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Children of a process that ended and were never waited for (zombies). */
export function defunctChildren(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' && Number(parent) === pid) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Samples a process tree's resident memory until stopped; `stop` answers the peak, in bytes. */
export function sampleTreePeak(pid: number, everyMs = 50): { stop(): number } {
  let peak = processTreeRssBytes(pid);
  const timer = setInterval(() => (peak = Math.max(peak, processTreeRssBytes(pid))), everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, processTreeRssBytes(pid));
    },
  };
}

/** Peak resident memory of a process so far (the kernel's high-water mark), in bytes. */
export function peakRssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}
