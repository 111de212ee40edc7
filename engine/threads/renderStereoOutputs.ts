import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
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
import type { PixelTask } from './renderWorker';
import { SharedBufferPool } from './SharedBufferPool';
import { WorkerCalls } from './WorkerCalls';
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

/** Pixel threads of this thread, kept between jobs: starting one costs more than a band. */
const threads: WorkerCalls[] = [];
const BANDS_PER_THREAD = 4;
/** Pixel threads unused this long are stopped, and their memory goes with them. */
const IDLE_MS = 5_000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Pixel threads that stay however long they are unused (`keepRenderThreads`). */
let resident = 0;
/** One job's pixel memory, kept while pixel threads are kept: at most an input pair and outputs. */
const pixelBuffers = new SharedBufferPool(1.25, 5);

function stopWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (threads.some(t => t.waiting > 0)) return stopWhenIdle();
    for (const thread of threads.splice(resident)) void thread.worker.terminate();
    if (resident === 0) pixelBuffers.clear();
  }, IDLE_MS);
  idleTimer.unref();
}

let workerCode: Promise<string> | undefined;
/** The same, once it is known. */
let workerCodeText: string | undefined;

/**
 * The pixel thread's code, bundled to plain JavaScript once per process: a thread that loads
 * TypeScript itself carries a loader (and its hooks thread) and costs three times the memory.
 */
function renderWorkerCode(): Promise<string> {
  // The command line's bundle names the copy it bundled beside itself.
  const prebuilt = process.env.VISTERO_RENDER_WORKER_FILE;
  if (!workerCode && prebuilt) {
    try {
      workerCodeText = readFileSync(prebuilt, 'utf8');
      workerCode = Promise.resolve(workerCodeText);
    } catch {
      // bundled here instead
    }
  }
  // Loaded when first needed: a process's first photo waits for what its main thread loads.
  // Named from engine/: in the command line's bundle, import.meta.url is its entry's, in cli/.
  workerCode ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [fileURLToPath(new URL('../threads/renderWorker.ts', import.meta.url))],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        write: false,
        logLevel: 'silent',
      }),
    )
    .then(
      result => (workerCodeText = result.outputFiles[0].text),
      (error: unknown) => {
        workerCode = undefined; // tried again by the next job
        throw error;
      },
    );
  return workerCode;
}

/** Bundles the pixel threads' code ahead of the first job, which then starts them at once. */
export function prepareRenderThreads(): Promise<void> {
  return renderWorkerCode().then(() => undefined);
}

function startThread(code: string): void {
  // None of the parent's flags: flags such as --input-type would stop the worker.
  const thread: WorkerCalls = new WorkerCalls(
    // A band allocates only a few small views: with V8's default young generation each thread
    // held some 2 MB more of garbage before collecting it.
    new Worker(code, { eval: true, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 2 } }),
    'pixel thread',
    () => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
    },
  );
  threads.push(thread);
}

function startThreadsWith(code: string, count: number): void {
  while (threads.length < count) startThread(code);
  // Stopped again if the job never gets to its pixels (a bad photo, say).
  stopWhenIdle();
}

async function startThreads(count: number): Promise<void> {
  startThreadsWith(await renderWorkerCode(), count);
}

/**
 * Starts `count` pixel threads that stay for the life of the process, for one that handles many
 * photos and whose first must not wait for its threads.
 */
export async function keepRenderThreads(count: number): Promise<void> {
  resident = Math.max(resident, count);
  await startThreads(count);
}

/**
 * Has the pixel threads fault in the memory of a job's pixels, buffers of `sizes` bytes, while the
 * calling thread works on: a new buffer's first write costs a fault every 4 KB (35 ms for an eye
 * of a 12 MP frame), and memory unused for a while may have to be faulted in again. The buffers
 * stay free for the job to take as usual.
 */
export function preparePixelMemory(sizes: number[]): void {
  if (threads.length === 0) return;
  const buffers = sizes.map(bytes => pixelBuffers.take(bytes));
  pixelBuffers.give(...buffers);
  buffers.forEach((buffer, k) => {
    // Only touches the pages ahead of need; a thread that fails shows it at its real work.
    runTask(threads[k % threads.length], { touch: buffer }).catch(() => undefined);
  });
}

/** Stops every pixel thread now; a later job starts them again. */
export function stopRenderThreads(): void {
  for (const thread of threads.splice(0)) void thread.worker.terminate();
  pixelBuffers.clear();
}

/** Starts `count` pixel threads ahead of need, so they are ready when the pixels are. */
export function warmRenderThreads(count: number): void {
  // Warming ahead of need; a failure shows at the first real job, which reports it.
  renderWorkerCode().catch(() => undefined);
  // At once when the code is at hand: what the caller does next may hold this thread a while.
  if (workerCodeText !== undefined) return startThreadsWith(workerCodeText, count);
  // A failure to start shows when the pixels need the threads.
  startThreads(count).catch(() => undefined);
}

function runTask(thread: WorkerCalls, task: PixelTask): Promise<unknown> {
  return thread.call(task);
}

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
