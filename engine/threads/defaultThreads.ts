import os from 'node:os';

/**
 * Pixel threads of a single job: each is a Node environment of about 11 MB, and past about this
 * many they add little speed and take cores from the JPEG coding.
 */
const MAX_JOB_THREADS = 8;

export function defaultThreads(): number {
  return Math.max(1, Math.min(MAX_JOB_THREADS, os.availableParallelism() - 1));
}
