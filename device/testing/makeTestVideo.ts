import { spawnSync } from 'node:child_process';

export interface TestVideoOptions {
  size: string;
  rate: number;
  seconds: number;
  /** Encoder arguments, e.g. ['-c:v', 'libvpx']. */
  codecArgs: string[];
}

/** Writes FFmpeg's moving test pattern as a video file, for tests and benchmarks of recordings. */
export function makeTestVideo(
  file: string,
  { size, rate, seconds, codecArgs }: TestVideoOptions,
): void {
  const r = spawnSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=${rate}`,
    '-t',
    String(seconds),
    ...codecArgs,
    file,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg could not make ${file}: ${String(r.stderr)}`);
}
