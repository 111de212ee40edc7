import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import workerpool from 'workerpool';
import type { EngineTask } from './engineWorker';
import type { EngineReply as ProcessingReply } from '../request/parseProcessingRequest';

export interface BatchOptions {
  inDir: string;
  outDir: string;
  calibration?: string;
  /** Keystone and pair alignment; on unless turned off. */
  align?: boolean;
  /** Worker processes; default one per core. */
  threads?: number;
  onProgress?: (done: number, total: number, file: string, reply: ProcessingReply) => void;
}

export interface BatchSummary {
  total: number;
  succeeded: number;
  failed: Array<{ file: string; errorMessage: string }>;
  warnings: Array<{ file: string; warning: string }>;
  /** Processing time, from when every worker had loaded the engine. */
  seconds: number;
  /** Time the workers took to start and load the engine. */
  startSeconds: number;
  /** Worker processes. */
  threads: number;
}

const SIDE_BY_SIDE = /\.(jpe?g|jps|mpo)$/i;

/** The old generation a worker starts with, in MB. */
const OLD_SPACE_MB = 96;

/**
 * Processes every side-by-side picture of a folder across worker processes. Processes, not threads:
 * jobs that allocate and free frames of tens of megabytes slow each other down in one process (on
 * 15 cores, a fifth fewer photos a second as threads).
 */
export async function runBatch(options: BatchOptions): Promise<BatchSummary> {
  const names = (await fs.readdir(options.inDir, { withFileTypes: true }))
    // What is not a plain file (a pipe, a link to one) is named with the engine's reason.
    .filter(e => !e.isDirectory() && SIDE_BY_SIDE.test(e.name) && !e.name.startsWith('.'))
    .map(e => e.name)
    .sort();
  await fs.mkdir(options.outDir, { recursive: true });
  const cores = os.availableParallelism();
  const threads = Math.max(1, Math.min(options.threads ?? cores, names.length || 1));
  // The command line's bundle names the worker's bundle beside it: loading the engine as
  // TypeScript took each worker some 300 ms of CPU before its first photo.
  const workerFile =
    process.env.VISTERO_BATCH_WORKER_FILE ??
    fileURLToPath(new URL('./batchWorkerEntry.mjs', import.meta.url));
  const pool = workerpool.pool(workerFile, {
    workerType: 'process',
    minWorkers: threads,
    maxWorkers: threads,
    forkOpts: {
      // None of the parent's flags (a loader, --input-type). A worker per core: garbage
      // collection on helper threads would only take time from the other workers. A photo's
      // job leaves some 20 MB of objects for the old generation: with V8's first limit of it a
      // full collection came twice a photo, with room for 96 MB once in two or three.
      execArgv: ['--single-threaded-gc', `--initial-old-space-size=${OLD_SPACE_MB}`],
      env: { ...process.env, UV_THREADPOOL_SIZE: '4' },
    },
  });
  const exec = (task: EngineTask) =>
    pool.exec('processEngineTask', [task]) as unknown as Promise<string>;
  const sharpThreads = Math.max(1, Math.floor(cores / threads));
  const summary: BatchSummary = {
    total: names.length,
    succeeded: 0,
    failed: [],
    warnings: [],
    seconds: 0,
    startSeconds: 0,
    threads,
  };
  const starting = performance.now();
  let done = 0;
  try {
    // Every worker loads the engine before the clock starts, so the rate is that of processing;
    // tasks handed out together land on a worker each.
    await Promise.all(
      Array.from({ length: names.length ? threads : 0 }, () =>
        exec({ requestJson: '', sharpThreads }).catch(() => ''),
      ),
    );
    const started = performance.now();
    summary.startSeconds = (started - starting) / 1000;
    await Promise.all(
      names.map(async name => {
        const stem = name.replace(/\.[^.]+$/, '');
        const request = {
          mediaId: stem,
          isCombined: true,
          pathCombinedCache: path.resolve(options.inDir, name),
          outputPath: path.resolve(options.outDir, `${stem}.jpg`),
          yamlFilePath: options.calibration ? path.resolve(options.calibration) : undefined,
          doLensCorrection: !!options.calibration,
          doKeystoneCorrection: options.align !== false,
          isTavo: !!options.calibration,
          mediaOrientation: 0,
        };
        // A worker that dies takes only its own photo with it; the pool starts another.
        const replyText = await exec({ requestJson: JSON.stringify(request), sharpThreads }).catch(
          (error: Error) =>
            JSON.stringify({ error: 1, errorMessage: error.message, mediaId: stem, warnings: [] }),
        );
        const reply = JSON.parse(replyText) as ProcessingReply;
        if (reply.error) summary.failed.push({ file: name, errorMessage: reply.errorMessage });
        else summary.succeeded++;
        for (const warning of reply.warnings ?? []) summary.warnings.push({ file: name, warning });
        options.onProgress?.(++done, names.length, name, reply);
      }),
    );
    summary.seconds = (performance.now() - started) / 1000;
  } finally {
    await pool.terminate();
  }
  return summary;
}
