import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** FFmpeg binary: FFMPEG_PATH when set, else `ffmpeg` on PATH. */
export function ffmpegBinary(): string {
  return process.env.FFMPEG_PATH || 'ffmpeg';
}

let setprivKnown: boolean | undefined;

/**
 * Command and arguments that start FFmpeg so that it dies with the host, even when the host is
 * killed outright: util-linux's setpriv asks the kernel to send it SIGKILL when its parent goes.
 */
export function ffmpegCommand(args: string[]): [string, string[]] {
  if (setprivKnown === undefined) {
    setprivKnown =
      process.platform === 'linux' &&
      spawnSync('setpriv', ['--pdeathsig', 'KILL', 'true'], { stdio: 'ignore' }).status === 0;
  }
  return setprivKnown
    ? ['setpriv', ['--pdeathsig', 'KILL', '--', ffmpegBinary(), ...args]]
    : [ffmpegBinary(), args];
}

const running = new Set<ChildProcess>();
let stopOnExit = false;

/** Stops every FFmpeg run of this host (the host is stopping). */
export function stopCameraFfmpegRuns(): void {
  for (const child of running) child.kill('SIGKILL');
}

export interface FfmpegRunOptions {
  timeoutMs?: number;
  /** Stops the run, as when the job it belongs to ends. */
  signal?: AbortSignal;
}

/**
 * Runs FFmpeg with an argument vector; no shell ever sees the arguments. Rejects with FFmpeg's own
 * last lines of output when it fails. FFmpeg is stopped at the time-out, when `signal` aborts and
 * when the host exits.
 */
export function runFfmpeg(args: string[], options: FfmpegRunOptions = {}): Promise<void> {
  const { timeoutMs = 120_000, signal } = options;
  if (!stopOnExit) {
    stopOnExit = true;
    process.once('exit', stopCameraFfmpegRuns);
  }
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('FFmpeg was stopped'));
    const [command, argv] = ffmpegCommand([
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...args,
    ]);
    const child = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    running.add(child);
    let log = '';
    let stopped: string | undefined;
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-4000);
    });
    const stop = (why: string) => {
      stopped = why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(`took longer than ${timeoutMs / 1000} s`), timeoutMs);
    const onAbort = () => stop('was stopped');
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      running.delete(child);
    };
    child.once('error', error => {
      done();
      reject(new Error(`FFmpeg could not be started: ${error.message}`));
    });
    child.once('close', code => {
      done();
      if (code === 0 && !stopped) return resolve();
      const tail = log.trim().split('\n').slice(-3).join(' ');
      reject(new Error(`FFmpeg ${stopped ?? 'failed'}${tail ? `: ${tail}` : ''}`));
    });
  });
}

const DEMUXERS: Record<string, string> = {
  '.mp4': 'mov',
  '.m4v': 'mov',
  '.mov': 'mov',
  '.3gp': 'mov',
  '.webm': 'matroska',
  '.mkv': 'matroska',
};

/**
 * Input options for a video file that may have come from outside: its container is named
 * outright, so FFmpeg never probes it into a playlist or concat script that would open other
 * files, and only plain files may be opened. `ext` names the container when the file's own name
 * does not (a temporary name).
 */
export function videoInputArgs(file: string, ext = file.slice(file.lastIndexOf('.'))): string[] {
  const demuxer = ext.startsWith('.') ? DEMUXERS[ext.toLowerCase()] : undefined;
  if (!demuxer)
    throw new Error(`Not a video file FFmpeg may read: ${file.slice(file.lastIndexOf('/') + 1)}`);
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', file];
}
