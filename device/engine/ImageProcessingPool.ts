import { messageOf } from '../../contracts/messageOf';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isTemporaryOf } from '../../contracts/temporaryNames';
import { MessageChannel } from 'node:worker_threads';
import Piscina from 'piscina';
import sharp from 'sharp';
import { failedReply, mediaIdOfRequest, outputNamesOf } from '../../contracts/processing';
import { parseProcessingRequest } from '../../engine/request/parseProcessingRequest';
import { pictureByteBound } from '../../engine/pixels/pictureFile';
import { resolveDevicePath } from '../storage/devicePath';
import { Gate } from '../core/Gate';
import { memoryBudgetFor, type MemoryBudget } from '../core/MemoryBudget';
import type { ImageProcessingTask } from './ImageProcessingWorker';

export interface ImageProcessingPoolOptions {
  /** Worker threads; 0 takes one per core. */
  size: number;
  /** Requests that may wait for a free worker; more are answered at once as failed. */
  queueLimit: number;
  /** Longest a job may run before its worker is stopped, in milliseconds. */
  timeLimitMs: number;
  /** The workers' module; the engine's own when absent (tests give one that stalls on cue). */
  workerEntry?: URL;
}

export interface ImageProcessingJob {
  /** Device folder that every request path is confined to. */
  deviceRoot: string;
  pixelLimit: number;
  /** Memory the job's decoded pictures take out before it starts; the process's default one when absent. */
  memoryBudget?: MemoryBudget;
}

/** Time a new worker may take to load the engine before its first job starts. */
const WORKER_START_MS = 30_000;

/**
 * Memory of a job in the host, measured on this engine: about 13 bytes for each source pixel in a
 * fresh worker (the decoded frame, its corrected eyes and the three outputs), nearer 20 over a long
 * burst (memory the allocator keeps), and a worker's own share (its engine code, about 120 MB).
 */
export const JOB_BYTES_PER_PIXEL = 20;
export const JOB_BASE_BYTES = 128 * 1024 * 1024;

/** Request fields that name source pictures, of processing and of export requests alike. */
const SOURCE_FIELDS = ['pathCombinedCache', 'pathCombinedLocal', 'pathLeft', 'pathRight'];

/**
 * Memory a request will take, from the sizes in its sources' headers (a cheap read). A source that
 * cannot be read counts as nothing: the engine answers it with an error soon enough.
 */
export async function jobBytes(requestJson: string, job: ImageProcessingJob): Promise<number> {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(requestJson) as Record<string, unknown>;
  } catch {
    return JOB_BASE_BYTES;
  }
  const sources = await Promise.all(
    SOURCE_FIELDS.map(async field => {
      const value = raw?.[field];
      if (typeof value !== 'string' || value === '') return { pixels: 0, bytes: 0 };
      try {
        const file = await resolveDevicePath(job.deviceRoot, value);
        // Only a plain file's header is read: a pipe or device could hold the read forever.
        const stat = await fs.stat(file);
        if (!stat.isFile()) return { pixels: 0, bytes: 0 };
        const meta = await sharp(file, { limitInputPixels: false }).metadata();
        const pixels = Math.min((meta.width ?? 0) * (meta.height ?? 0), job.pixelLimit);
        // The engine reads the file whole, up to the bound of a picture of its size.
        return { pixels, bytes: Math.min(stat.size, pictureByteBound(pixels)) };
      } catch {
        return { pixels: 0, bytes: 0 };
      }
    }),
  );
  // A combined frame is read from one of its two places, never both.
  const [cache, local, left, right] = sources;
  const combined = cache.pixels >= local.pixels ? cache : local;
  return (
    JOB_BASE_BYTES +
    JOB_BYTES_PER_PIXEL * (combined.pixels + left.pixels + right.pixels) +
    combined.bytes +
    left.bytes +
    right.bytes
  );
}

function failureReply(requestJson: unknown, errorMessage: string): string {
  return JSON.stringify(failedReply(mediaIdOfRequest(requestJson), errorMessage));
}

/** A stopped worker may leave the hidden temporary files of its outputs: they go too. */
async function removeTemporaries(requestJson: string, deviceRoot: string): Promise<void> {
  try {
    const request = parseProcessingRequest(requestJson);
    const outputs = outputNamesOf(await resolveDevicePath(deviceRoot, request.outputPath));
    const dir = path.dirname(outputs.left);
    const bases = Object.values(outputs).map(file => path.basename(file));
    for (const name of await fs.readdir(dir)) {
      if (bases.some(base => isTemporaryOf(name, base)))
        await fs.rm(path.join(dir, name), { force: true });
    }
  } catch {
    // Nothing was written, or the folder is gone: nothing to tidy.
  }
}

/**
 * The stereo engine on worker threads, so the host stays responsive while photos are processed.
 * Every request gets exactly one reply text, failures included.
 */
export class ImageProcessingPool {
  private readonly pool: Piscina<ImageProcessingTask, string>;
  private readonly sharpThreads: number;
  /** Requests running or waiting; the queue bound is kept here so it holds from the first one. */
  private inFlight = 0;
  /**
   * Jobs wait here, not in the worker pool's queue: one goes to the pool only when a worker is free
   * for it, so a stopped or lost worker's place passes to the next job at once, and no time limit
   * counts the wait.
   */
  private readonly workers: Gate;

  constructor(private readonly options: ImageProcessingPoolOptions) {
    const cores = os.availableParallelism();
    const size = options.size > 0 ? Math.floor(options.size) : cores;
    this.sharpThreads = Math.max(1, Math.floor(cores / size));
    this.pool = new Piscina({
      filename: (
        options.workerEntry ?? new URL('./imageProcessingWorkerEntry.mjs', import.meta.url)
      ).href,
      // One worker starts with the pool and stays, its engine loaded, so the first photo after
      // the host starts is as fast as the next.
      minThreads: 1,
      maxThreads: size,
      // Idle workers beyond it go, and with them the memory of their engine.
      idleTimeout: 10_000,
      // Taken by the first worker only, which then stays ready for a photo (see the worker).
      workerData: { residentClaim: new SharedArrayBuffer(4) },
      // An idle worker keeps its event loop running, so it can load the engine before a job.
      atomics: 'async',
    });
    this.workers = new Gate(size);
  }

  get size(): number {
    return this.pool.maxThreads;
  }

  async run(
    requestJson: unknown,
    job: ImageProcessingJob,
    kind: ImageProcessingTask['kind'] = 'process',
  ): Promise<string> {
    if (typeof requestJson !== 'string') {
      return failureReply(requestJson, 'The request must be JSON text');
    }
    if (this.inFlight >= this.size + Math.max(0, this.options.queueLimit)) {
      return failureReply(
        requestJson,
        `The engine is busy: ${this.options.queueLimit} requests are already waiting`,
      );
    }
    this.inFlight++;
    try {
      // A caller that names no budget shares the default one of the process.
      const budget = job.memoryBudget ?? memoryBudgetFor(0);
      const bytes = await jobBytes(requestJson, job);
      return await this.workers.run(() =>
        budget.withBytes(bytes, () => this.runOnWorker(requestJson, job, kind)),
      );
    } finally {
      this.inFlight--;
    }
  }

  private async runOnWorker(
    requestJson: string,
    job: ImageProcessingJob,
    kind: ImageProcessingTask['kind'],
  ): Promise<string> {
    const { port1, port2 } = new MessageChannel();
    const abort = new AbortController();
    let stoppedBecause = `The engine did not start within ${WORKER_START_MS / 1000} s`;
    let timer = setTimeout(() => abort.abort(), WORKER_START_MS);
    port1.once('message', () => {
      clearTimeout(timer);
      const seconds = Math.round(this.options.timeLimitMs / 100) / 10;
      stoppedBecause = `Processing took longer than ${seconds} s and was stopped`;
      timer = setTimeout(() => abort.abort(), this.options.timeLimitMs);
    });
    try {
      return await this.pool.run(
        {
          kind,
          requestJson,
          deviceRoot: job.deviceRoot,
          pixelLimit: job.pixelLimit,
          sharpThreads: this.sharpThreads,
          // A job alone may spread its pixel work over threads; beside others it keeps to one.
          pixelThreads: this.inFlight === 1 ? undefined : 1,
          started: port2,
        },
        { transferList: [port2], signal: abort.signal },
      );
    } catch (error) {
      const message = messageOf(error);
      if (abort.signal.aborted) {
        await removeTemporaries(requestJson, job.deviceRoot);
        return failureReply(requestJson, stoppedBecause);
      }
      return failureReply(requestJson, `Processing failed: ${message}`);
    } finally {
      clearTimeout(timer);
      port1.close();
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

const pools = new Map<string, ImageProcessingPool>();

/**
 * One pool for each set of pool settings, made when the first request arrives and shared by every
 * device folder of the process, so many devices (as in tests) do not multiply the threads.
 */
export function imageProcessingPoolFor(options: ImageProcessingPoolOptions): ImageProcessingPool {
  const key = JSON.stringify([options.size, options.queueLimit, options.timeLimitMs]);
  let pool = pools.get(key);
  if (!pool) {
    pool = new ImageProcessingPool(options);
    pools.set(key, pool);
  }
  return pool;
}
