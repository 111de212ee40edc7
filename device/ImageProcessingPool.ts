import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import Piscina from 'piscina';
import { mediaIdOf, parseProcessingRequest } from '../engine/ProcessingRequest';
import { outputPaths } from '../engine/writeOutputs';
import { resolveDevicePath } from './devicePath';
import type { ImageProcessingTask } from './ImageProcessingWorker';

export interface ImageProcessingPoolOptions {
  /** Worker threads; 0 takes one per core. */
  size: number;
  /** Requests that may wait for a free worker; more are answered at once as failed. */
  queueLimit: number;
  /** Longest a job may run before its worker is stopped, in milliseconds. */
  timeLimitMs: number;
}

export interface ImageProcessingJob {
  /** Device folder that every request path is confined to. */
  deviceRoot: string;
  pixelLimit: number;
}

/** Time a new worker may take to load the engine before its first job starts. */
const WORKER_START_MS = 30_000;

function failureReply(requestJson: unknown, errorMessage: string): string {
  return JSON.stringify({
    error: 1,
    errorMessage,
    mediaId: mediaIdOf(requestJson),
    timings: {},
    warnings: [],
  });
}

/** A stopped worker may leave the hidden temporary files of its outputs: they go too. */
async function removeTemporaries(requestJson: string, deviceRoot: string): Promise<void> {
  try {
    const request = parseProcessingRequest(requestJson);
    const outputs = outputPaths(await resolveDevicePath(deviceRoot, request.outputPath));
    const dir = path.dirname(outputs.left);
    const prefixes = Object.values(outputs).map(file => `.${path.basename(file)}.`);
    for (const name of await fs.readdir(dir)) {
      if (name.endsWith('.tmp') && prefixes.some(prefix => name.startsWith(prefix)))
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

  constructor(private readonly options: ImageProcessingPoolOptions) {
    const cores = os.availableParallelism();
    const size = options.size > 0 ? Math.floor(options.size) : cores;
    this.sharpThreads = Math.max(1, Math.floor(cores / size));
    this.pool = new Piscina({
      filename: new URL('./imageProcessingWorkerEntry.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: size,
      // Idle workers go, and with them the memory of their engine.
      idleTimeout: 10_000,
    });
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
    const { port1, port2 } = new MessageChannel();
    const abort = new AbortController();
    // Until the job starts, allow for the longest wait a full queue can give; then its own limit.
    const queueWait = Math.ceil(this.options.queueLimit / this.size) + 1;
    let timer = setTimeout(
      () => abort.abort(),
      Math.max(WORKER_START_MS, this.options.timeLimitMs * queueWait),
    );
    port1.once('message', () => {
      clearTimeout(timer);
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
      const message = error instanceof Error ? error.message : String(error);
      if (abort.signal.aborted) {
        await removeTemporaries(requestJson, job.deviceRoot);
        const seconds = Math.round(this.options.timeLimitMs / 100) / 10;
        return failureReply(
          requestJson,
          `Processing took longer than ${seconds} s and was stopped`,
        );
      }
      return failureReply(requestJson, `Processing failed: ${message}`);
    } finally {
      this.inFlight--;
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
