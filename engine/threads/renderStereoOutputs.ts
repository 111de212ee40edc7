import { makeAnaglyph } from '../pixels/anaglyph';
import {
  mergeMatchScores,
  scoreMatches,
  type Keypoints,
  type MatchBand,
  type MatchScores,
} from '../geometry/keypointMatches';
import { remapRgb, type GridMap } from '../pixels/remapRgb';
import { wasmRender } from '../pixels/wasmRender';
import type { SharedEye } from '../pixels/renderBand';
import { pixelBuffers, runTask, startThreads, stopWhenIdle, threads } from './renderThreads';
import type { WorkerCalls } from './WorkerCalls';
import { contiguous, type RgbImage } from '../pixels/rgbImage';
import type { MatchInput } from '../depth/matchInput';
import { matchRows } from '../depth/semiGlobalMatch';
import { renderViews, sharedViewsTask } from '../views/renderViews';
import type { ViewSource } from '../views/viewSource';

export interface RenderedOutputs {
  left: RgbImage;
  right: RgbImage;
  anaglyph: RgbImage;
  /** Hands the outputs' memory on to the next job: call once nothing reads them any longer. */
  release(): void;
}

/** Told as rows are finished: rows [0, rowsDone) of all three outputs are final. */
export type RowsDone = (outputs: RenderedOutputs, rowsDone: number) => void;

/** Bands of rows a pixel thread takes in turn while rendering the outputs. */
const BANDS_PER_THREAD = 4;

/** Pairs of points below which scoring stays on the calling thread: handing out costs as much. */
const SCORE_HERE_BELOW = 300 * 300;
/**
 * ...and below which it stays there unless the pixel threads are running already: scoring takes
 * about as long as starting them.
 */
const SCORE_ELSEWHERE_FROM = 2500 * 2500;

/**
 * Feature match scores of all left points against the right ones, the left points shared out
 * over `threadCount` pixel threads: the same scores as one pass on the calling thread.
 */
export async function scoreMatchesOnThreads(
  l: Keypoints,
  r: Keypoints,
  band: MatchBand,
  threadCount: number,
): Promise<MatchScores> {
  const n = l.x.length;
  const pairs = n * r.x.length;
  const running = threads.length >= threadCount && threads.every(t => t.online);
  if (pairs < SCORE_HERE_BELOW || (pairs < SCORE_ELSEWHERE_FROM && !running)) {
    return scoreMatches(l, r, band, 0, n);
  }
  await startThreads(threadCount);
  const parts = threads.slice(0, threadCount).map((thread, k) => {
    const i0 = Math.floor((n * k) / threadCount);
    const i1 = Math.floor((n * (k + 1)) / threadCount);
    return runTask(thread, { score: { l, r, band, i0, i1 } }) as Promise<MatchScores>;
  });
  return mergeMatchScores(await Promise.all(parts).finally(stopWhenIdle));
}

/** Rows below which a band of dense matching is not worth a thread: its overlap costs as much. */
const DENSE_ROWS_PER_THREAD = 48;

/**
 * The dense disparity of a pair (before the speckle filter), in bands of rows on `threadCount`
 * pixel threads side by side: each band's paths also run over some rows either side of it.
 */
export async function matchDenseOnThreads(
  input: MatchInput,
  threadCount: number,
): Promise<Float32Array> {
  const bands = Math.min(threadCount, Math.floor(input.height / DENSE_ROWS_PER_THREAD));
  if (bands <= 1) return matchRows(input);
  await startThreads(bands);
  const rowOf = (band: number) => Math.floor((input.height * band) / bands);
  const parts = threads.slice(0, bands).map(
    (thread, k) =>
      runTask(thread, {
        dense: { input, y0: rowOf(k), y1: rowOf(k + 1) },
      }) as Promise<Float32Array>,
  );
  const out = new Float32Array(input.width * input.height);
  (await Promise.all(parts).finally(stopWhenIdle)).forEach((part, k) =>
    out.set(part, rowOf(k) * input.width),
  );
  return out;
}

/**
 * `count` views between the eyes of `source` (evenly spaced, the eyes at the ends) into `strip`,
 * one after another, shared out over up to `threadCount` pixel threads; on the calling thread
 * when there is one view per thread or less to share.
 */
export async function renderViewsOnThreads(
  source: ViewSource,
  count: number,
  threadCount: number,
): Promise<Buffer> {
  const task = sharedViewsTask(source, count);
  const parts = Math.max(1, Math.min(threadCount, count));
  if (parts === 1) {
    renderViews(task);
    return Buffer.from(task.strip);
  }
  await startThreads(parts);
  const views = Array.from({ length: count }, (_, i) => i);
  await Promise.all(
    threads
      .slice(0, parts)
      .map((thread, k) =>
        runTask(thread, { views: { ...task, views: views.filter(i => i % parts === k) } }),
      ),
  ).finally(stopWhenIdle);
  return Buffer.from(task.strip);
}

/** Pool buffers that hold a job's decoded eyes: handed back with its outputs. */
const decodedPixels = new WeakSet<SharedArrayBuffer>();

/**
 * The decoded eyes copied into shared memory for the pixel threads (views into one frame share
 * one copy). The caller keeps only these, so that the decoded frame goes at once: a photo's
 * pixels are then in memory once while it renders, not twice.
 */
export function inSharedMemory(
  left: RgbImage,
  right: RgbImage,
): { left: RgbImage; right: RgbImage } {
  const copy = (data: Buffer) => {
    const buffer = pixelBuffers.take(data.byteLength);
    decodedPixels.add(buffer);
    const out = Buffer.from(buffer, 0, data.byteLength);
    data.copy(out);
    return out;
  };
  const l = copy(left.data);
  const r = right.data === left.data ? l : copy(right.data);
  return { left: { ...left, data: l }, right: { ...right, data: r } };
}

/** The pixels in shared memory; an image already there is used as it is. */
function shared(data: Uint8Array, taken: SharedArrayBuffer[]): SharedArrayBuffer {
  if (data.buffer instanceof SharedArrayBuffer && data.byteOffset === 0) {
    if (decodedPixels.delete(data.buffer)) taken.push(data.buffer);
    return data.buffer;
  }
  const buffer = pixelBuffers.take(data.byteLength);
  taken.push(buffer);
  new Uint8Array(buffer).set(data);
  return buffer;
}

function sharedGrid(grid: GridMap): NonNullable<SharedEye['grid']> {
  const nodes = new SharedArrayBuffer(grid.nodes.byteLength);
  new Float32Array(nodes).set(grid.nodes);
  return { nodes, cols: grid.cols, rows: grid.rows, step: grid.step };
}

/**
 * Both eyes corrected through their maps (none: taken as they are) to `width` x `height`, and
 * their anaglyph. With more than one thread, bands of rows go to pixel threads side by side.
 */
export async function renderStereoOutputs(
  left: RgbImage,
  right: RgbImage,
  grids: [GridMap, GridMap] | undefined,
  width: number,
  height: number,
  threadCount: number,
  onRows?: RowsDone,
): Promise<RenderedOutputs> {
  if (threadCount <= 1) {
    // Eyes kept in WebAssembly memory are rendered there, the anaglyph row by row beside them.
    const rendered = wasmRender(left, right, grids, width, height);
    if (rendered) {
      onRows?.(rendered, height);
      return rendered;
    }
    const l = grids ? remapRgb(left, grids[0], width, height) : contiguous(left);
    const r = grids ? remapRgb(right, grids[1], width, height) : contiguous(right);
    const anaglyph = makeAnaglyph(l.data, r.data);
    const outputs = {
      left: l,
      right: r,
      anaglyph: { data: anaglyph, width, height },
      release: () => undefined,
    };
    onRows?.(outputs, height);
    return outputs;
  }
  if (!grids && (left.width !== width || right.width !== width)) {
    throw new Error('The two eyes differ in size');
  }
  const bytes = width * height * 3;
  // Eyes that are views into one frame share one copy of it.
  const copies = new Map<Buffer, SharedArrayBuffer>();
  const taken: SharedArrayBuffer[] = [];
  const take = (): SharedArrayBuffer => {
    const buffer = pixelBuffers.take(bytes);
    taken.push(buffer);
    return buffer;
  };
  const eye = (image: RgbImage, grid: GridMap | undefined): SharedEye => {
    const decoded = image.data.buffer;
    if (!grid && decoded instanceof SharedArrayBuffer && decodedPixels.delete(decoded))
      taken.push(decoded);
    const source = grid ? image : contiguous(image, true);
    let pixels = copies.get(source.data);
    if (!pixels) copies.set(source.data, (pixels = shared(source.data, taken)));
    return {
      pixels,
      width: source.width,
      height: source.height,
      offset: source.offset ?? 0,
      stride: source.stride ?? source.width * 3,
      grid: grid && sharedGrid(grid),
      out: grid && take(),
    };
  };
  const l = eye(left, grids?.[0]);
  const r = eye(right, grids?.[1]);
  const anaglyph = take();
  await startThreads(threadCount);
  const image = (buffer: SharedArrayBuffer): RgbImage => ({
    data: Buffer.from(buffer, 0, bytes),
    width,
    height,
  });
  let released = false;
  const outputs: RenderedOutputs = {
    left: image(l.out ?? l.pixels),
    right: image(r.out ?? r.pixels),
    anaglyph: image(anaglyph),
    release: () => {
      if (!released) pixelBuffers.give(...taken);
      released = true;
    },
  };
  // Several bands a thread, each taken by whichever thread is free: a thread slowed by other
  // work on the machine holds up less of the job.
  const bands = Math.min(threadCount * BANDS_PER_THREAD, height);
  const rowOf = (band: number) => Math.floor((height * band) / bands);
  const done = new Uint8Array(bands);
  let finished = 0;
  let next = 0;
  const work = async (thread: WorkerCalls) => {
    for (let i = next++; i < bands; i = next++) {
      await runTask(thread, {
        band: { left: l, right: r, anaglyph, width, height, y0: rowOf(i), y1: rowOf(i + 1) },
      });
      done[i] = 1;
      const before = finished;
      while (finished < bands && done[finished]) finished++;
      if (finished > before) onRows?.(outputs, rowOf(finished));
    }
  };
  await Promise.all(threads.slice(0, threadCount).map(work)).finally(stopWhenIdle);
  return outputs;
}
