import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'piscina';
import sharp from 'sharp';
import { runOnDevice as runExportOnDevice } from '../../engine/ImageExport';
import { writeViewStrip } from '../../engine/export/viewStrip';
import { applyStereoAdjustOnDevice } from '../../engine/export/applyStereoAdjust';
import { runOnDevice } from '../../engine/ImageProcessing';
import { warmEngine } from '../../engine/warmEngine';
import { failedReply, mediaIdOfRequest } from '../../contracts/processing';
import { resolveDevicePath } from '../storage/devicePath';

// Loaded as the worker starts, not when its first photo arrives. The pool's first worker, the one
// it keeps, also keeps its pixel threads and rehearses a photo: the first photo after the host
// starts is then as fast as the next. Others that a burst adds only load.
const claim = (workerData as { residentClaim?: SharedArrayBuffer } | undefined)?.residentClaim;
const resident = !!claim && Atomics.compareExchange(new Int32Array(claim), 0, 0, 1) === 0;
// Warming ahead of need; a part that cannot load fails the first job, which reports it.
warmEngine({ resident }).catch(() => undefined);

export interface ImageProcessingTask {
  /**
   * A processing request (the default), an export request, a strip of views (`ViewStripJob`), or
   * a rewrite of an item's processed images with its adjustment.
   */
  kind?: 'process' | 'export' | 'views' | 'applyAdjust';
  requestJson: string;
  deviceRoot: string;
  pixelLimit: number;
  /** libvips threads for this worker, so a full pool does not oversubscribe the cores. */
  sharpThreads: number;
  /** Threads for the job's pixel work; the engine's default when absent. */
  pixelThreads?: number;
  /** Told when the job starts, so its time limit does not count the wait in the queue. */
  started: MessagePort;
}

/** A strip of views between a processed photo's eyes, all paths device paths. */
export interface ViewStripJob {
  left: string;
  right: string;
  disparity: string;
  output: string;
  width: number;
  count: number;
}

/** Runs one request of device paths; every path is confined to the device folder first. */
export default async function processImageRequest(task: ImageProcessingTask): Promise<string> {
  task.started.postMessage('started');
  task.started.close();
  if (sharp.concurrency() !== task.sharpThreads) sharp.concurrency(task.sharpThreads);
  const resolve = (devicePath: string, field: string) =>
    resolveDevicePath(task.deviceRoot, devicePath, field);
  if (task.kind === 'views') {
    const job = JSON.parse(task.requestJson) as ViewStripJob;
    const file = async (field: 'left' | 'right' | 'disparity' | 'output') => ({
      host: await resolve(job[field], field),
      name: job[field],
    });
    const files = {
      left: await file('left'),
      right: await file('right'),
      disparity: await file('disparity'),
      output: await file('output'),
    };
    return writeViewStrip(files, job.width, job.count, task.pixelLimit, task.pixelThreads).then(
      strip =>
        JSON.stringify({
          error: 0,
          errorMessage: '',
          mediaId: '',
          timings: {},
          warnings: [],
          strip,
        }),
      (error: Error) => JSON.stringify(failedReply('', error.message)),
    );
  }
  if (task.kind === 'export') {
    // Answered in the shape of an engine reply, so the pool's own failures read the same.
    const mediaId = mediaIdOfRequest(task.requestJson);
    return runExportOnDevice(task.requestJson, resolve, { pixelLimit: task.pixelLimit }).then(
      () => JSON.stringify({ error: 0, errorMessage: '', mediaId, timings: {}, warnings: [] }),
      (error: Error) => JSON.stringify(failedReply(mediaId, error.message)),
    );
  }
  if (task.kind === 'applyAdjust') {
    const mediaId = mediaIdOfRequest(task.requestJson);
    return applyStereoAdjustOnDevice(task.requestJson, resolve, task.pixelLimit).then(
      reply =>
        JSON.stringify({
          error: 0,
          errorMessage: '',
          mediaId,
          timings: {},
          warnings: [],
          ...reply,
        }),
      (error: Error) => JSON.stringify(failedReply(mediaId, error.message)),
    );
  }
  return runOnDevice(task.requestJson, resolve, {
    pixelLimit: task.pixelLimit,
    threads: task.pixelThreads,
  });
}
