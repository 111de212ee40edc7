import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';

type LauncherMessage =
  | { type: 'stdout' | 'stderr'; id: number; data: Uint8Array }
  | { type: 'error'; id: number; message: string }
  | { type: 'close'; id: number; code: number | null };

/**
 * A tool the launcher started: its output as `data` on stdout and stderr, then `close` with its
 * exit code, or `error` when it could not be started or its launcher went.
 */
export class LaunchedTool extends EventEmitter {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();

  constructor(
    private readonly id: number,
    private readonly launcher: ChildProcess,
  ) {
    super();
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (this.launcher.connected) this.launcher.send({ type: 'kill', id: this.id, signal });
  }
}

const launcherScript = fileURLToPath(new URL('./toolLauncherProcess.mjs', import.meta.url));
let launcher: ChildProcess | undefined;
const tools = new Map<number, LaunchedTool>();
let nextId = 1;

function onMessage(message: LauncherMessage): void {
  const tool = tools.get(message.id);
  if (!tool) return;
  switch (message.type) {
    case 'stdout':
    case 'stderr':
      tool[message.type].emit('data', Buffer.from(message.data));
      return;
    case 'error':
    case 'close':
      tools.delete(message.id);
      keepAlive();
      if (message.type === 'error') tool.emit('error', new Error(message.message));
      else tool.emit('close', message.code);
  }
}

/** The launcher keeps the host running only while a tool it started runs. */
function keepAlive(): void {
  if (!launcher) return;
  if (tools.size > 0) {
    launcher.ref();
    launcher.channel?.ref();
  } else {
    launcher.unref();
    launcher.channel?.unref();
  }
}

function launcherProcess(): ChildProcess {
  if (launcher?.connected) return launcher;
  const child = spawn(process.execPath, [launcherScript], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  const gone = (why: string) => {
    if (launcher !== child) return;
    launcher = undefined;
    if (tools.size > 0) console.error(`The tool launcher ${why}; its ${tools.size} runs failed`);
    const orphans = [...tools.values()];
    tools.clear();
    for (const tool of orphans) tool.emit('error', new Error(`the tool launcher ${why}`));
  };
  child.on('message', onMessage);
  child.once('error', error => gone(`could not be started: ${error.message}`));
  child.once('exit', (code, signal) => gone(`exited (${signal ?? code})`));
  launcher = child;
  keepAlive();
  return child;
}

/**
 * Starts the process that launches the host's tools, while the host is still small: the host's
 * only own start of a program is this one.
 */
export function startToolLauncher(): void {
  launcherProcess();
}

/** The launcher's process id while it runs. */
export function toolLauncherPid(): number | undefined {
  return launcher?.pid;
}

/** Starts `command` with `args` (no shell) from the launcher; it dies with the host. */
export function launchTool(command: string, args: string[]): LaunchedTool {
  const child = launcherProcess();
  const id = nextId++;
  const tool = new LaunchedTool(id, child);
  tools.set(id, tool);
  keepAlive();
  child.send({ type: 'spawn', id, command, args });
  return tool;
}
