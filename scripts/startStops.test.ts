import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { processAlive } from '../device/testing/processAlive';

// `npm start` run for real from a checkout whose app counts as built already (another run is
// registered), so the host starts at once: what each usual way of stopping it leaves behind.

const repo = path.resolve(import.meta.dirname, '..');
let checkout: string;
let run: ChildProcess | undefined;

beforeAll(() => {
  checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-start-stops-'));
  fs.mkdirSync(path.join(checkout, 'scripts'));
  fs.copyFileSync(path.join(repo, 'scripts/start.mjs'), path.join(checkout, 'scripts/start.mjs'));
  fs.symlinkSync(path.join(repo, 'device'), path.join(checkout, 'device'));
  fs.mkdirSync(path.join(checkout, 'dist'));
  fs.writeFileSync(path.join(checkout, 'dist/index.html'), '<!doctype html>');
  fs.mkdirSync(path.join(checkout, 'node_modules/.cache/vistero/runs'), { recursive: true });
  fs.symlinkSync(path.join(repo, 'node_modules/tsx'), path.join(checkout, 'node_modules/tsx'));
  // This test's own process stands for the run already serving the build.
  fs.writeFileSync(
    path.join(checkout, 'node_modules/.cache/vistero/runs', String(process.pid)),
    '',
  );
  fs.writeFileSync(
    path.join(checkout, 'package.json'),
    JSON.stringify({
      name: 'checkout',
      private: true,
      scripts: { start: 'node scripts/start.mjs' },
    }),
  );
});

// Whatever a failed test left running goes with the group npm led.
afterEach(() => {
  try {
    if (run?.pid) process.kill(-run.pid, 'SIGKILL');
  } catch {
    // Nothing left of it.
  }
  run = undefined;
});

afterAll(() => fs.rmSync(checkout, { recursive: true, force: true }));

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid ...: the command may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

async function until(what: string, check: () => boolean, timeoutMs = 40_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

test.each([
  ['Ctrl-C (SIGINT to the whole group)', (npm: number) => process.kill(-npm, 'SIGINT')],
  ['SIGTERM to the npm process', (npm: number) => process.kill(npm, 'SIGTERM')],
  ['SIGTERM to the start script', (_npm: number, start: number) => process.kill(start, 'SIGTERM')],
])(
  '%s stops the start script, the host and its children',
  async (_how, stop) => {
    const device = fs.mkdtempSync(path.join(checkout, 'device-'));
    const npm = spawn('npm', ['start', '--', '--port', '0', '--device', device, '--no-open'], {
      cwd: checkout,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VISTERO_GITHUB_API_ROOT: 'http://127.0.0.1:9/' },
    });
    run = npm;
    let output = '';
    npm.stdout!.on('data', chunk => (output += String(chunk)));
    npm.stderr!.on('data', chunk => (output += String(chunk)));
    await until('the host to say where it runs', () => /Vistero is running at/.test(output));
    const started = descendants(npm.pid!);
    const runs = fs
      .readdirSync(path.join(checkout, 'node_modules/.cache/vistero/runs'))
      .map(Number)
      .filter(pid => pid !== process.pid);
    expect(runs).toHaveLength(1);
    const start = runs[0]!;
    // The shell, the start script, the host and the host's tool launcher at least.
    expect(started).toContain(start);
    expect(descendants(start).length).toBeGreaterThanOrEqual(2);

    stop(npm.pid!, start);
    await until(`${started.join(', ')} to end (${output})`, () => !started.some(processAlive));
    expect(fs.readdirSync(path.join(checkout, 'node_modules/.cache/vistero/runs'))).toEqual([
      String(process.pid),
    ]);
  },
  90_000,
);
