import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { disparityPathOfLeft } from '../../contracts/exportRequest';
import { OUTPUT_SUFFIXES, isFailedReply, parseProcessingReply } from '../../contracts/processing';
import { memoryBudgetFor } from '../core/MemoryBudget';
import { HostError } from '../core/HostError';
import { serveFile } from '../core/serveFile';
import { imageProcessingPoolFor } from '../engine/ImageProcessingPool';
import type { ViewStripJob } from '../engine/ImageProcessingWorker';
import { cacheSpaceFor, type CacheSpace } from '../storage/CacheSpace';
import type { DeviceContext } from '../storage/DeviceContext';

/** Share of the cache space the strips may take: the rest stays the renditions'. */
export const STRIP_SHARE = 0.25;

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 20);
}

/** The strip's folder, a device path: under the cache directory, beside the renditions. */
export function viewStripDir(device: DeviceContext): string {
  return path.posix.join(device.settings.cacheDirectory, '.views');
}

const exists = (file: string) =>
  fs.stat(file).then(
    s => s.isFile(),
    () => false,
  );

/**
 * Strips of views between a processed photo's eyes, made by the engine's worker pool from the
 * eyes and the depth map, kept under the cache directory. A strip's name holds its photo's path
 * hash, the size, the count and the mtimes and sizes of the three sources, so a photo processed
 * again gets a new strip and its old ones go. They are counted in the device's cache space with
 * the renditions, within a share of it, the least recently served going first; a strip is held
 * from its lookup until it is sent, so none is dropped on its way to the viewer.
 */
export class ViewStripCache {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly space: CacheSpace;

  constructor(private readonly device: DeviceContext) {
    this.space = cacheSpaceFor(device);
    this.space.keep(viewStripDir(device));
  }

  /** Answers the strip, made first when there is none; 404 without a depth map. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    leftDevicePath: string,
    width: number,
    count: number,
  ): Promise<void> {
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
    const output = path.posix.join(dirDevice, name);
    const job: ViewStripJob = { left: leftDevicePath, right, disparity, output, width, count };
    await this.space.hold(file, async () => {
      await this.space.ready();
      if (await exists(file)) {
        const cached = this.space.get(file);
        if (cached) cached.used = Date.now();
        else await this.space.add(file);
      } else {
        let making = this.inFlight.get(name);
        if (!making) {
          making = this.make(job, dir, file, source, version).finally(() =>
            this.inFlight.delete(name),
          );
          this.inFlight.set(name, making);
        }
        await making;
      }
      await serveFile(req, res, file, { 'Cache-Control': 'no-cache' });
    });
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
    // Older versions of this photo's strips are never asked for again.
    for (const [other, entry] of this.space.filesIn(dir)) {
      const otherName = path.basename(other);
      if (otherName.startsWith(`${source}-`) && !otherName.endsWith(`-${version}.jpg`))
        await this.space.remove(other, entry);
    }
    await this.space.add(file);
    await this.space.trimFolder(dir, settings.renditionCacheBytes * STRIP_SHARE, file);
    return file;
  }
}
