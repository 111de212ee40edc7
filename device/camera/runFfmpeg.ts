import { execFile } from 'node:child_process';

/** FFmpeg binary: FFMPEG_PATH when set, else `ffmpeg` on PATH. */
export function ffmpegBinary(): string {
  return process.env.FFMPEG_PATH || 'ffmpeg';
}

/**
 * Runs FFmpeg with an argument vector; no shell ever sees the arguments. Rejects with FFmpeg's own
 * last lines of output when it fails.
 */
export function runFfmpeg(args: string[], timeoutMs = 120_000): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpegBinary(),
      ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args],
      { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        const tail = String(stderr).trim().split('\n').slice(-3).join(' ');
        reject(new Error(`FFmpeg failed: ${tail || error.message}`));
      },
    );
  });
}
