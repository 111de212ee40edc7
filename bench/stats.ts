/*
 * Times work and prints figures for the benchmarks: timeMedian hands its samples to median, and
 * report prints labelled results.
 */
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Four values average indexes 1 and 2; an empty list gives NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `work` `runs` times after one warm-up and returns the median time in milliseconds. */
export async function timeMedian(
  runs: number,
  work: () => Promise<unknown> | unknown,
): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function report(name: string, figures: Record<string, string | number>): void {
  console.log(`\n${name}`);
  // Labels longer than 40 characters are not cut and push their value right.
  for (const [label, value] of Object.entries(figures)) {
    console.log(`  ${label.padEnd(40)} ${typeof value === 'number' ? value.toFixed(2) : value}`);
  }
}
