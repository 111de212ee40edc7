import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { disparityPathOfLeft, isWiggleViewCount } from '../../contracts/exportRequest';
import { OUTPUT_SUFFIXES, isFailedReply, parseProcessingReply } from '../../contracts/processing';
import { memoryBudgetFor } from '../core/MemoryBudget';
import { HostError } from '../core/HostError';
import { imageProcessingPoolFor } from '../engine/ImageProcessingPool';
import type { ViewStripJob } from '../engine/ImageProcessingWorker';
import type { DeviceContext } from '../storage/DeviceContext';

/** Strips kept at once: a few photos at a few sizes, about a megabyte each. */
const KEPT_STRIPS = 48;
const MIN_WIDTH = 16;
const MAX_WIDTH = 4096;

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 20);
}

/** The strip's folder, a device path: under the cache directory, beside the renditions. */
export function viewStripDir(device: DeviceContext): string {
  return path.posix.join(device.settings.cacheDirectory, '.views');
}

/** The width asked for, in pixels, held to what a strip can be. */
export function parseStripWidth(raw: string | null): number {
  if (raw === null || !/^\d{1,9}$/.test(raw))
    throw new HostError(400, `w must be a whole number of pixels, got "${raw ?? ''}"`);
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number(raw)));
}

export function parseStripCount(raw: string | null): number {
  const count = raw !== null && /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!isWiggleViewCount(count))
    throw new HostError(400, `n must be a whole number of views from 2 to 24, got "${raw ?? ''}"`);
  return count;
}

/**
 * Strips of views between a processed photo's eyes, made by the engine's worker pool from the
 * eyes and the depth map, kept under the cache directory. A strip's name holds its photo's path
 * hash, the size, the count and the mtimes and sizes of the three sources, so a photo processed
 * again gets a new strip and its old ones go.
 */
export class ViewStripCache {
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(private readonly device: DeviceContext) {}

  /** The host path of the strip, made first when there is none; 404 without a depth map. */
  async stripFor(leftDevicePath: string, width: number, count: number): Promise<string> {
    const disparity = disparityPathOfLeft(leftDevicePath);
    if (!disparity) throw new HostError(400, `Not a processed left image: ${leftDevicePath}`);
    const right = leftDevicePath.slice(0, -OUTPUT_SUFFIXES.left.length) + OUTPUT_SUFFIXES.right;
    const fsPort = this.device.fileSystem;
    const sources = [leftDevicePath, right, disparity];
    const stats = await Promise.all(
      // No file there is an answer, not a failure: a missing eye or map is refused below.
      sources.map(async source => fs.stat(await fsPort.resolve(source)).catch(() => undefined)),
    );
    if (!stats[0]?.isFile() || !stats[1]?.isFile())
      throw new HostError(404, `No processed pair for ${leftDevicePath}`);
    if (!stats[2]?.isFile()) throw new HostError(404, `No depth map for ${leftDevicePath}`);
    const version = hash(stats.map(s => `${s!.mtimeMs}:${s!.size}`).join('/'));
    const source = hash(leftDevicePath);
    const name = `${source}-${width}-${count}-${version}.jpg`;
    const dirDevice = viewStripDir(this.device);
    const dir = await fsPort.resolve(dirDevice);
    const file = path.join(dir, name);
    if (
      await fs
        .stat(file)
        .then(s => s.isFile())
        .catch(() => false)
    )
      return file;
    let making = this.inFlight.get(name);
    if (!making) {
      making = this.make(
        {
          left: leftDevicePath,
          right,
          disparity,
          output: path.posix.join(dirDevice, name),
          width,
          count,
        },
        dir,
        file,
        source,
        version,
      ).finally(() => this.inFlight.delete(name));
      this.inFlight.set(name, making);
    }
    return making;
  }

  private async make(
    job: ViewStripJob,
    dir: string,
    file: string,
    source: string,
    version: string,
  ): Promise<string> {
    const { settings } = this.device;
    await fs.mkdir(dir, { recursive: true });
    const pool = imageProcessingPoolFor({
      size: settings.imageProcessingPoolSize,
      queueLimit: settings.imageProcessingQueueLimit,
      timeLimitMs: settings.imageProcessingTimeLimitMs,
    });
    const reading = parseProcessingReply(
      await pool.run(
        JSON.stringify(job),
        {
          deviceRoot: this.device.root,
          pixelLimit: settings.imageProcessingPixelLimit,
          memoryBudget: memoryBudgetFor(settings.memoryBudgetBytes),
        },
        'views',
      ),
    );
    if (!reading.ok) throw new HostError(500, `The views gave no reply: ${reading.problem}`);
    if (isFailedReply(reading.reply))
      throw new HostError(422, reading.reply.errorMessage.replace(/^Processing\b/, 'The views'));
    await this.prune(dir, source, version, path.basename(file));
    return file;
  }

  /** Older versions of this photo's strips go, and the least recently made beyond the limit. */
  private async prune(dir: string, source: string, version: string, keep: string): Promise<void> {
    const names = (await fs.readdir(dir).catch(() => [] as string[])).filter(
      name => name.endsWith('.jpg') && !name.startsWith('.'),
    );
    const dated: { name: string; mtime: number }[] = [];
    for (const name of names) {
      if (name === keep) continue;
      if (name.startsWith(`${source}-`) && !name.endsWith(`-${version}.jpg`)) {
        await fs.rm(path.join(dir, name), { force: true });
        continue;
      }
      // A strip removed meanwhile needs no more room.
      const stat = await fs.stat(path.join(dir, name)).catch(() => undefined);
      if (stat) dated.push({ name, mtime: stat.mtimeMs });
    }
    dated.sort((a, b) => b.mtime - a.mtime);
    for (const { name } of dated.slice(KEPT_STRIPS - 1))
      await fs.rm(path.join(dir, name), { force: true });
  }
}

const caches = new WeakMap<DeviceContext, ViewStripCache>();

/** One cache per device folder. */
export function viewStripCacheFor(device: DeviceContext): ViewStripCache {
  let cache = caches.get(device);
  if (!cache) {
    cache = new ViewStripCache(device);
    caches.set(device, cache);
  }
  return cache;
}
