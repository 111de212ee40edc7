import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PixelTask } from './renderWorker';
import { SharedBufferPool } from './SharedBufferPool';
import { WorkerCalls } from './WorkerCalls';

/** Pixel threads of this thread, kept between jobs: starting one costs more than a band. */
export const threads: WorkerCalls[] = [];
/** Pixel threads unused this long are stopped, and their memory goes with them. */
const IDLE_MS = 5_000;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Pixel threads that stay however long they are unused (`keepRenderThreads`). */
let resident = 0;
/** One job's pixel memory, kept while pixel threads are kept: at most an input pair and outputs. */
export const pixelBuffers = new SharedBufferPool(1.25, 5);

export function stopWhenIdle(): void {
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

export async function startThreads(count: number): Promise<void> {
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

export function runTask(thread: WorkerCalls, task: PixelTask): Promise<unknown> {
  return thread.call(task);
}
