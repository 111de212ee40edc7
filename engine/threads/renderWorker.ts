import { parentPort } from 'node:worker_threads';
import { scoreMatches, type Keypoints, type MatchBand } from '../geometry/keypointMatches';
import { rehearseBand, renderBand, type BandTask } from '../pixels/renderBand';
import type { MatchInput } from '../depth/matchInput';
import { matchRows } from '../depth/semiGlobalMatch';
import { rehearseViews, renderViews, type ViewsTask } from '../views/renderViews';

/** Scores of the left points [i0, i1) against all right ones. */
export interface ScoreTask {
  l: Keypoints;
  r: Keypoints;
  band: MatchBand;
  i0: number;
  i1: number;
}

/** Dense disparity of rows [y0, y1). */
export interface DenseTask {
  input: MatchInput;
  y0: number;
  y1: number;
}

export type PixelTask =
  | { band: BandTask }
  | { score: ScoreTask }
  | { dense: DenseTask }
  | { touch: SharedArrayBuffer }
  | { views: ViewsTask };

/**
 * Writes every page of `buffer` without changing a byte, so that the page faults of its first
 * use are taken here. Atomic, as a job may already be writing pixels into it.
 */
function touchPages(buffer: SharedArrayBuffer): void {
  const words = new Int32Array(buffer, 0, buffer.byteLength >> 2);
  for (let i = 0; i < words.length; i += 1024) Atomics.add(words, i, 0);
}

// One task at a time; the answer is the task's id with its result, or the message of what went
// wrong.
parentPort?.on('message', ({ id, task }: { id: number; task: PixelTask }) => {
  try {
    if ('touch' in task) {
      touchPages(task.touch);
      parentPort?.postMessage({ id });
    } else if ('dense' in task) {
      const { input, y0, y1 } = task.dense;
      const result = matchRows(input, y0, y1);
      parentPort?.postMessage({ id, result }, [result.buffer as ArrayBuffer]);
    } else if ('views' in task) {
      renderViews(task.views);
      parentPort?.postMessage({ id });
    } else if ('score' in task) {
      const { l, r, band, i0, i1 } = task.score;
      parentPort?.postMessage({ id, result: scoreMatches(l, r, band, i0, i1) });
    } else {
      renderBand(task.band);
      parentPort?.postMessage({ id });
    }
  } catch (error) {
    parentPort?.postMessage({ id, error: (error as Error).message });
  }
});

// A thread's first bands ran at a third of the speed of later ones while its code compiled: done
// on a small band as the thread starts, before any photo's band comes.
rehearseBand();
rehearseViews();
