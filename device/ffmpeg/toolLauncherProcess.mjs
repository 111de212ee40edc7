// A small process that starts the host's tools (FFmpeg, FFprobe) for it. Starting a program from
// the host itself copies the host's page tables, which takes the host's main thread 100 ms and
// more once the engine's workers hold gigabytes; from this process it costs next to nothing.
import { spawn, spawnSync } from 'node:child_process';

/** util-linux's setpriv makes a tool get SIGKILL when this process goes, even killed outright. */
const setpriv =
  process.platform === 'linux' &&
  spawnSync('setpriv', ['--pdeathsig', 'KILL', 'true'], { stdio: 'ignore' }).status === 0;

const children = new Map();

function send(message) {
  if (process.connected) process.send(message);
}

process.on('message', message => {
  if (message.type === 'kill') {
    children.get(message.id)?.kill(message.signal);
    return;
  }
  const [command, args] = setpriv
    ? ['setpriv', ['--pdeathsig', 'KILL', '--', message.command, ...message.args]]
    : [message.command, message.args];
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(message.id, child);
  child.stdout.on('data', data => send({ type: 'stdout', id: message.id, data }));
  child.stderr.on('data', data => send({ type: 'stderr', id: message.id, data }));
  child.once('error', error => {
    children.delete(message.id);
    send({ type: 'error', id: message.id, message: error.message });
  });
  child.once('close', code => {
    children.delete(message.id);
    send({ type: 'close', id: message.id, code });
  });
});

// The host is gone: so are its tools.
process.on('disconnect', () => {
  for (const child of children.values()) child.kill('SIGKILL');
  process.exit(0);
});
