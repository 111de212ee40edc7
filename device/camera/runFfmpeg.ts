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
 * files, and only plain files may be opened.
 */
export function videoInputArgs(file: string): string[] {
  const dot = file.lastIndexOf('.');
  const demuxer = dot >= 0 ? DEMUXERS[file.slice(dot).toLowerCase()] : undefined;
  if (!demuxer)
    throw new Error(`Not a video file FFmpeg may read: ${file.slice(file.lastIndexOf('/') + 1)}`);
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', file];
}
