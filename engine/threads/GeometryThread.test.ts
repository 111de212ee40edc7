/*
 * Compares a correction found through a worker thread with one found directly, then checks that
 * losing the worker still yields a correction. Both tests read one rendered pair, prepared once
 * beforehand.
 */
import { Worker } from 'node:worker_threads';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  FEATURE_IMAGE_SIZE,
  findCorrection,
  type CorrectionInput,
} from '../geometry/findCorrection';
import { GeometryThread } from './GeometryThread';
import { greyCopies } from '../pixels/greyImage';
import { renderStereoFixture } from '../testing/stereoFixture';

let input: CorrectionInput;

beforeAll(async () => {
  const eye = { width: 640, height: 480 };
  const fixture = renderStereoFixture({
    ...eye,
    scene: 'texture',
    disparity: { background: 6, foreground: 18 },
    rightEye: { shiftY: 9, rotationDegrees: 1, keystone: 0.01 },
  });
  const previews = await greyCopies(fixture, FEATURE_IMAGE_SIZE);
  input = { ...eye, align: true, window: true, previews };
});

describe('geometry on a thread of its own', () => {
  test('finds the same correction as the calling thread', async () => {
    // The thread loads the worker's TypeScript itself, as the batch command's workers do.
    const entry = JSON.stringify(new URL('./geometryWorker.ts', import.meta.url).href);
    // Evaluated code starts as CommonJS, hence the dynamic import; the entry URL serves as both
    // the module to load and the parent it resolves from.
    const worker = new Worker(
      `import('tsx/esm/api').then(({ tsImport }) => tsImport(${entry}, ${entry}))`,
      { eval: true },
    );
    try {
      const [there, here] = await Promise.all([
        new GeometryThread(worker).find(input),
        findCorrection(input),
      ]);
      // Answered by the thread itself, which is still running, not by the fallback here.
      expect(worker.threadId).not.toBe(-1);
      // Without this, two equal results of another kind would pass the comparison below.
      expect(here.kind).toBe('mapped');
      // Timings vary from run to run, so they are left out of the comparison.
      const { timings: _a, ...thereRest } = there;
      const { timings: _b, ...hereRest } = here;
      expect(thereRest).toEqual(hereRest);
    } finally {
      await worker.terminate();
    }
  }, 30_000);

  test('a thread that stops before it answers leaves its requests to the calling thread', async () => {
    // This worker never answers; in a worker, process.exit ends only that thread.
    const worker = new Worker('setTimeout(() => process.exit(3), 20)', { eval: true });
    // The exit rejects any pending call, and find then sees the thread as lost and computes the
    // correction here.
    const correction = await new GeometryThread(worker).find(input);
    expect(correction.kind).toBe('mapped');
    if (correction.kind === 'mapped') expect(correction.aligned).toBe(true);
  }, 30_000);
});
