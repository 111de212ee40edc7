import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export interface TestVideoOptions {
  size: string;
  rate: number;
  seconds: number;
  /** Encoder arguments, e.g. ['-c:v', 'libvpx']. */
  codecArgs: string[];
}

/**
 * Writes FFmpeg's moving test pattern as a video file, for tests and benchmarks of recordings.
 * FFmpeg runs beside the event loop, never blocking it: a test's host shares that loop, and
 * connections kept alive across a long blocking run outlive the host's idle limit unseen.
 */
export async function makeTestVideo(
  file: string,
  { size, rate, seconds, codecArgs }: TestVideoOptions,
): Promise<void> {
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=${rate}`,
  ];
  try {
    await promisify(execFile)('ffmpeg', [...args, '-t', String(seconds), ...codecArgs, file]);
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? String(error);
    throw new Error(`ffmpeg could not make ${file}: ${stderr}`);
  }
}
