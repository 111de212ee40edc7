// npm start: install what is missing, build the app, run the device host on the default device folder.
import { spawnSync, spawn } from 'node:child_process';
import { setInterval, setTimeout } from 'node:timers';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

/** The port the host will ask for: --port, else VISTERO_PORT, else the default. */
function requestedPort(argv) {
  const at = argv.indexOf('--port');
  const given = at >= 0 ? argv[at + 1] : process.env.VISTERO_PORT;
  const port = Number(given ?? 8740);
  return Number.isInteger(port) ? port : 8740;
}

function portIsFree(port) {
  return new Promise(resolve => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const alive = pid => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

// Each running start leaves its process id here, so a second start knows not to rebuild the app
// that the first one is serving (its page loads parts of the build lazily).
const runsDir = path.join(root, 'node_modules/.cache/vistero/runs');
function otherRuns() {
  if (!existsSync(runsDir)) return [];
  return readdirSync(runsDir)
    .map(Number)
    .filter(pid => {
      if (Number.isInteger(pid) && pid !== process.pid && alive(pid)) return true;
      rmSync(path.join(runsDir, String(pid)), { force: true });
      return false;
    });
}

const args = process.argv.slice(2);
const port = requestedPort(args);
if (port !== 0 && !(await portIsFree(port))) {
  const next = port < 65535 ? port + 1 : 9000;
  console.error(
    `Port ${port} on 127.0.0.1 is taken by another program (perhaps a Vistero that is already running).\n` +
      `Pick another: npm start -- --port ${next}   (or VISTERO_PORT=${next} npm start; 0 picks a free port)`,
  );
  process.exit(1);
}

if (!existsSync(path.join(root, 'node_modules'))) run('npm', ['ci', '--no-audit', '--no-fund']);
const running = otherRuns();
if (running.length > 0 && existsSync(path.join(root, 'dist/index.html'))) {
  console.log(
    `Vistero is already running from this checkout (process ${running.join(', ')}): ` +
      'its built app is served as it is, not rebuilt underneath it.',
  );
} else {
  run(process.execPath, [
    path.join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'warn',
  ]);
}
mkdirSync(runsDir, { recursive: true });
const runFile = path.join(runsDir, String(process.pid));
writeFileSync(runFile, '');
process.on('exit', () => rmSync(runFile, { force: true }));

// The engine's workers queue their image coding on the one libuv pool (four threads unless set).
const threadPool =
  process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, os.availableParallelism() + 2));
const host = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'device/main.ts'), ...args],
  {
    cwd: root,
    stdio: 'inherit',
    // Two malloc arenas: with one per thread, memory the image work frees stays with the process,
    // and the host's resident memory grows far past what the memory budget lets it hold.
    env: { MALLOC_ARENA_MAX: '2', ...process.env, UV_THREADPOOL_SIZE: threadPool },
  },
);
// Whatever stops `npm start` stops the host, and the host its own children: Ctrl-C (SIGINT to the
// whole group), SIGTERM or SIGHUP to this process, and a kill of the npm process, which takes the
// shell between us with it and leaves this process to the system without a signal.
const HOST_STOP_MS = 10_000;
let stopping = false;
function stopHost(signal) {
  if (stopping) return;
  stopping = true;
  if (host.exitCode === null && host.signalCode === null) host.kill(signal);
  // A host that does not stop in time is stopped outright.
  setTimeout(() => host.kill('SIGKILL'), HOST_STOP_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopHost(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopHost('SIGTERM');
}, 1000).unref();
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
