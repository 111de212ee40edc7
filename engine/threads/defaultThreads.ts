import os from 'node:os';

/** Pixel threads of a single job: past about this many they take cores from the JPEG coding. */
const MAX_JOB_THREADS = 12;

export function defaultThreads(): number {
  return Math.max(1, Math.min(MAX_JOB_THREADS, os.availableParallelism() - 1));
}
