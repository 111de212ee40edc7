import fs from 'node:fs/promises';
import path from 'node:path';
import { isTemporaryOf } from '../../contracts/temporaryNames';
import { parseExportRequest } from '../../engine/request/exportRequest';
import { EYE_VIEWS, wiggleViewOrder, wigglegramFrameName } from '../../contracts/exportRequest';
import type { DeviceContext } from '../storage/DeviceContext';
import { HostError } from '../core/HostError';
import { imageProcessingPoolFor } from '../engine/ImageProcessingPool';
import { memoryBudgetFor } from '../core/MemoryBudget';
import {
  isFailedReply,
  OUTPUT_SUFFIXES,
  parseProcessingReply,
  type ProcessingReply,
} from '../../contracts/processing';
import type { ApplyStereoAdjustReply } from '../../contracts/applyStereoAdjust';

/**
 * A job the pool stopped (time limit, lost worker) may leave the hidden temporaries of its
 * outputs; they go too. The export's own failures tidy up after themselves.
 */
async function removeExportTemporaries(device: DeviceContext, requestJson: string): Promise<void> {
  try {
    const request = parseExportRequest(requestJson);
    const target = await device.fileSystem.resolve(request.outputPath);
    const isFrames = request.imageFormat === 'WG';
    const dir = isFrames ? target : path.dirname(target);
    // A wiggle through views has a frame for each step there and back.
    const frames = wiggleViewOrder(request.views ?? EYE_VIEWS).length;
    const bases = isFrames
      ? Array.from({ length: frames }, (_, i) => wigglegramFrameName(i))
      : [path.basename(target)];
    for (const name of await fs.readdir(dir)) {
      if (bases.some(base => isTemporaryOf(name, base)))
        await fs.rm(path.join(dir, name), { force: true });
    }
  } catch {
    // Nothing was written, or the folder is gone: nothing to tidy.
  }
}

/** A job of the export's kind in the engine's worker pool; answers its reply, failed or not. */
async function runExportJob(
  device: DeviceContext,
  requestJson: string,
  kind: 'export' | 'applyAdjust',
): Promise<ProcessingReply> {
  const pool = imageProcessingPoolFor({
    size: device.settings.imageProcessingPoolSize,
    queueLimit: device.settings.imageProcessingQueueLimit,
    timeLimitMs: device.settings.imageProcessingTimeLimitMs,
  });
  const reading = parseProcessingReply(
    await pool.run(
      requestJson,
      {
        deviceRoot: device.root,
        pixelLimit: device.settings.imageProcessingPixelLimit,
        memoryBudget: memoryBudgetFor(device.settings.memoryBudgetBytes),
      },
      kind,
    ),
  );
  if (!reading.ok) throw new HostError(500, `The export gave no reply: ${reading.problem}`);
  return reading.reply;
}

/**
 * The export module on device paths, run in the engine's worker pool. Resolves once the output is
 * in place; fails with the export's message otherwise.
 */
export async function runImageExport(device: DeviceContext, requestJson: unknown): Promise<void> {
  if (typeof requestJson !== 'string') throw new HostError(400, 'The request must be JSON text');
  const reply = await runExportJob(device, requestJson, 'export');
  if (!isFailedReply(reply)) return;
  // The pool's own failures speak of processing; this was an export.
  const message = reply.errorMessage.replace(/^Processing\b/, 'The export');
  if (message !== reply.errorMessage) await removeExportTemporaries(device, requestJson);
  throw new HostError(422, message);
}

/** Hidden temporaries a stopped rewrite of an item's processed images left beside them. */
async function removeApplyTemporaries(device: DeviceContext, requestJson: string): Promise<void> {
  try {
    const { pathLeft } = JSON.parse(requestJson) as { pathLeft: string };
    const target = await device.fileSystem.resolve(pathLeft);
    const stem = path.basename(target).slice(0, -OUTPUT_SUFFIXES.left.length);
    const bases = [OUTPUT_SUFFIXES.left, OUTPUT_SUFFIXES.right, OUTPUT_SUFFIXES.anaglyph].map(
      suffix => stem + suffix,
    );
    const dir = path.dirname(target);
    for (const name of await fs.readdir(dir)) {
      if (bases.some(base => isTemporaryOf(name, base)))
        await fs.rm(path.join(dir, name), { force: true });
    }
  } catch {
    // Nothing was written, or the request named no such file: nothing to tidy.
  }
}

/**
 * Writes an item's processed images over with its adjustment, in the engine's worker pool;
 * answers the new depth figure, fails with the export's message otherwise.
 */
export async function applyStereoAdjust(
  device: DeviceContext,
  requestJson: unknown,
): Promise<ApplyStereoAdjustReply> {
  if (typeof requestJson !== 'string') throw new HostError(400, 'The request must be JSON text');
  const reply = await runExportJob(device, requestJson, 'applyAdjust');
  if (!isFailedReply(reply))
    return reply.parallaxRange ? { parallaxRange: reply.parallaxRange } : {};
  const message = reply.errorMessage.replace(/^Processing\b/, 'The export');
  if (message !== reply.errorMessage) await removeApplyTemporaries(device, requestJson);
  throw new HostError(422, message);
}
