import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { DeviceContext } from './DeviceContext';
import { temporaryPathFor } from './atomicWrite';
import { badRequest, HostError, notFound } from './HostError';
import { normaliseDevicePath } from './devicePath';
import { Gate } from './Gate';
import { decodedBytes, memoryBudgetFor } from './MemoryBudget';
import { contentTypeOf } from './httpUtil';
import { runFfmpeg, videoInputArgs } from './camera/runFfmpeg';
import { serveFile } from './serveFile';

export const MIN_RENDITION_WIDTH = 16;
export const MAX_RENDITION_WIDTH = 4096;

/** Folder (device path, under the cache directory) where renditions are kept. */
export function renditionDir(device: DeviceContext): string {
  return path.posix.join(device.settings.cacheDirectory, '.renditions');
}

/** Formats sharp scales; anything else (videos, SVG, text) is served as it is. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
// A video's rendition is its first frame, as a phone's image view draws a video file.
const VIDEOS = new Set(['video/mp4', 'video/3gpp', 'video/quicktime', 'video/webm']);

export function parseRenditionWidth(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw badRequest(`w must be a whole number of pixels, got "${raw}"`);
  return Math.min(MAX_RENDITION_WIDTH, Math.max(MIN_RENDITION_WIDTH, Number(raw)));
}

/**
 * Smaller JPEGs of device pictures, made once with sharp and kept in the cache directory. A
 * rendition's name holds the source's path hash, the width and the source's mtime and size, so a
 * changed source gets a new one and the old ones of that source are dropped.
 */
export class RenditionCache {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly gate: Gate;

  constructor(
    private readonly device: DeviceContext,
    parallel = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4))),
  ) {
    this.gate = new Gate(parallel);
  }

  /** Whether a request for this file with a width is answered by a rendition. */
  static scales(hostPath: string): boolean {
    const type = contentTypeOf(hostPath);
    return SCALABLE.has(type) || VIDEOS.has(type);
  }

  /** Answers a rendition of the device file at `hostPath`, no wider than `width`. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    devicePath: string,
    hostPath: string,
    width: number,
  ): Promise<void> {
    const file = await this.renditionFor(normaliseDevicePath(devicePath), hostPath, width);
    const etag = `"${path.basename(file, '.jpg')}"`;
    const headers = {
      'Content-Type': 'image/jpeg',
      ETag: etag,
      'Cache-Control': 'private, no-cache',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    await serveFile(req, res, file, headers);
  }

  /** Host path of the rendition, made now if it is not in the cache yet. */
  async renditionFor(devicePath: string, hostPath: string, width: number): Promise<string> {
    const stat = await fs.stat(hostPath).catch(() => undefined);
    if (!stat?.isFile()) throw notFound(`No such file: ${devicePath}`);
    const source = createHash('sha256').update(devicePath).digest('hex').slice(0, 32);
    const key = `${source}-${width}-${Math.round(stat.mtimeMs * 1000)}-${stat.size}`;
    const dir = await this.device.fileSystem.resolve(renditionDir(this.device));
    const file = path.join(dir, `${key}.jpg`);
    if (
      await fs.stat(file).then(
        () => true,
        () => false,
      )
    )
      return file;
    let making = this.inFlight.get(key);
    if (!making) {
      making = this.make(devicePath, hostPath, width, dir, file, source).finally(() =>
        this.inFlight.delete(key),
      );
      this.inFlight.set(key, making);
    }
    return making;
  }

  private async make(
    devicePath: string,
    hostPath: string,
    width: number,
    dir: string,
    file: string,
    source: string,
  ): Promise<string> {
    await fs.mkdir(dir, { recursive: true });
    const tmp = temporaryPathFor(file);
    try {
      const limitInputPixels = this.device.settings.imageProcessingPixelLimit;
      const input = VIDEOS.has(contentTypeOf(hostPath))
        ? await firstFrame(hostPath, dir)
        : hostPath;
      const meta = await sharp(input, { limitInputPixels }).metadata();
      if ((meta.width ?? 0) * (meta.height ?? 0) > limitInputPixels) {
        throw new HostError(413, `Over the limit of ${limitInputPixels} pixels: ${devicePath}`);
      }
      const budget = memoryBudgetFor(this.device.settings.memoryBudgetBytes);
      await this.gate.run(() =>
        budget.withBytes(decodedBytes(meta.width ?? 0, meta.height ?? 0), () =>
          sharp(input, { limitInputPixels, failOn: 'error' })
            .rotate()
            .resize({ width, withoutEnlargement: true })
            .jpeg({ quality: 82 })
            .toFile(tmp),
        ),
      );
      await fs.rename(tmp, file);
    } catch (error) {
      await fs.rm(tmp, { force: true });
      if (error instanceof HostError) throw error;
      const gone = await fs.stat(hostPath).then(
        () => false,
        () => true,
      );
      if (gone) throw notFound(`No such file: ${devicePath}`);
      throw new HostError(415, `Not a picture that can be scaled: ${devicePath}`);
    }
    await this.dropOlder(dir, source, path.basename(file));
    return file;
  }

  /** Renditions of an older version of the same source are never asked for again. */
  private async dropOlder(dir: string, source: string, current: string): Promise<void> {
    const [, , mtime, size] = current.slice(0, -'.jpg'.length).split('-');
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.startsWith(source + '-') || !name.endsWith('.jpg')) continue;
      const parts = name.slice(0, -'.jpg'.length).split('-');
      if (parts[2] !== mtime || parts[3] !== size) {
        await fs.rm(path.join(dir, name), { force: true });
      }
    }
  }
}

/** The first frame of a video as PNG bytes, FFmpeg reading it as a plain file of its container. */
async function firstFrame(video: string, dir: string): Promise<Buffer> {
  const frame = temporaryPathFor(path.join(dir, 'frame.png'));
  try {
    await runFfmpeg(
      [...videoInputArgs(video), '-frames:v', '1', '-f', 'image2', '-c:v', 'png', '-y', frame],
      { timeoutMs: 30_000 },
    );
    return await fs.readFile(frame);
  } finally {
    await fs.rm(frame, { force: true });
  }
}
