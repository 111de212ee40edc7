import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { DeviceContext } from '../storage/DeviceContext';
import { temporaryPathFor } from '../storage/atomicWrite';
import { cacheSpaceFor, type CachedFile, type CacheSpace } from '../storage/CacheSpace';
import { HostError, notFound } from '../core/HostError';
import { normaliseDevicePath } from '../storage/devicePath';
import { Gate } from '../core/Gate';
import { decodedBytes, memoryBudgetFor } from '../core/MemoryBudget';
import { contentTypeOf } from '../core/httpUtil';
import { FFMPEG_THREADS, runFfmpeg, videoInputArgs } from '../ffmpeg/runFfmpeg';
import { admitFfmpeg, measureFfmpegInputs } from '../ffmpeg/ffmpegAdmission';
import { serveFile } from '../core/serveFile';
import { fileDecodeProblem } from '../../engine/pixels/pictureFile';

/** Folder (device path, under the cache directory) where renditions are kept. */
export function renditionDir(device: DeviceContext): string {
  return path.posix.join(device.settings.cacheDirectory, '.renditions');
}

/** Formats sharp scales; anything else (videos, SVG, text) is served as it is. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
// A video's rendition is its first frame, as a phone's image view draws a video file.
const VIDEOS = new Set(['video/mp4', 'video/3gpp', 'video/quicktime', 'video/webm']);

/** Versions of sources whose size or failure this host keeps in mind; the oldest go first. */
const REMEMBERED_VERSIONS = 4096;

/** A map that forgets its oldest entries past a number of them. */
function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  map.delete(key);
  map.set(key, value);
  if (map.size > REMEMBERED_VERSIONS) map.delete(map.keys().next().value as K);
  return value;
}

/**
 * Smaller JPEGs of device pictures, made once with sharp and kept in the cache directory. A
 * rendition's name holds the source's path hash, the width and the source's mtime and size, so a
 * changed source gets a new one and the old ones of that source are dropped. Widths at or past the
 * picture's own share one rendition; the device's cache space keeps them and the strips of views
 * under one size limit by dropping the least recently served; a source that failed is not tried
 * again until it changes.
 */
export class RenditionCache {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly gate: Gate;
  /** Upright width of each source version, or why it cannot be scaled. */
  private readonly versions = new Map<string, number | HostError>();
  /** Device path of each source hash served by this host, to prune when it is removed. */
  private readonly sources = new Map<string, string>();
  private readonly space: CacheSpace;

  constructor(
    private readonly device: DeviceContext,
    parallel = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4))),
  ) {
    this.gate = new Gate(parallel);
    this.space = cacheSpaceFor(device);
    this.space.keep(renditionDir(device));
    device.fileSystem.onRemoved(removed => this.forget(removed));
  }

  /** Whether a request for this file with a width is answered by a rendition. */
  scales(hostPath: string): boolean {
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
    // Another client's rendition may push this one out between its making and its serving: it is
    // made again, once.
    for (let attempt = 0; ; attempt++) {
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
      try {
        await serveFile(req, res, file, headers);
        return;
      } catch (error) {
        const gone = error instanceof HostError && error.status === 404 && !res.headersSent;
        if (!gone || attempt > 0) throw error;
      }
    }
  }

  /** Host path of the rendition, made now if it is not in the cache yet. */
  async renditionFor(devicePath: string, hostPath: string, width: number): Promise<string> {
    const source = createHash('sha256').update(devicePath).digest('hex').slice(0, 32);
    // No file there is an answer, not a failure: the source is gone, and so are its renditions.
    const stat = await fs.stat(hostPath).catch(() => undefined);
    if (!stat?.isFile()) {
      await this.dropSource(source);
      throw notFound(`No such file: ${devicePath}`);
    }
    this.sources.set(source, devicePath);
    const version = `${source}-${Math.round(stat.mtimeMs * 1000)}-${stat.size}`;
    const own = await this.uprightWidth(version, devicePath, hostPath);
    const shared = Math.min(width, own);
    const key = `${source}-${shared}-${Math.round(stat.mtimeMs * 1000)}-${stat.size}`;
    const dir = await this.device.fileSystem.resolve(renditionDir(this.device));
    const file = path.join(dir, `${key}.jpg`);
    await this.space.ready();
    const cached = this.space.get(file);
    if (cached && (await this.touch(file, cached))) return file;
    let making = this.inFlight.get(key);
    if (!making) {
      making = this.make(version, devicePath, hostPath, shared, dir, file, source).finally(() =>
        this.inFlight.delete(key),
      );
      this.inFlight.set(key, making);
    }
    return making;
  }

  /** The source's width as it is shown (after its EXIF orientation), read from its header once. */
  private async uprightWidth(version: string, devicePath: string, hostPath: string) {
    let known = this.versions.get(version);
    if (known === undefined) {
      known = await this.measure(devicePath, hostPath).catch((error: unknown) => {
        // A tool that could not start says nothing of the file: not remembered.
        if (error instanceof HostError && error.status === 503) throw error;
        return error instanceof HostError && (error.status === 413 || error.status === 415)
          ? error
          : new HostError(415, `Not a picture that can be scaled: ${devicePath}`);
      });
      remember(this.versions, version, known);
    }
    if (known instanceof HostError) throw known;
    return known;
  }

  private async measure(devicePath: string, hostPath: string): Promise<number> {
    const limit = this.device.settings.imageProcessingPixelLimit;
    if (VIDEOS.has(contentTypeOf(hostPath))) {
      const frame = await measureFfmpegInputs(this.device, [
        { video: hostPath, shown: devicePath },
      ]);
      return frame!.width;
    }
    const meta = await sharp(hostPath, { limitInputPixels: limit }).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    // What the file holds decides, not its name: an SVG named .jpg is drawn, not decoded.
    if (!SCALABLE.has(`image/${meta.format}`)) throw new Error(`a ${meta.format} picture`);
    if (meta.width * meta.height > limit) {
      throw new HostError(413, `Over the limit of ${limit} pixels: ${devicePath}`);
    }
    const problem = await fileDecodeProblem(hostPath);
    if (problem) throw new HostError(415, `${devicePath} ${problem} and is not scaled`);
    return meta.autoOrient?.width ?? meta.width;
  }

  private async make(
    version: string,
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
        ? await this.firstFrame(devicePath, hostPath, dir)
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
      const gone = await fs.stat(hostPath).then(
        () => false,
        () => true,
      );
      if (gone) throw notFound(`No such file: ${devicePath}`);
      if (error instanceof HostError && error.status === 503) throw error;
      // Remembered, so the same file is not decoded again until it changes.
      const failure =
        error instanceof HostError && error.status === 413
          ? error
          : new HostError(415, `Not a picture that can be scaled: ${devicePath}`);
      remember(this.versions, version, failure);
      throw failure;
    }
    await this.dropOlder(dir, source, path.basename(file));
    await this.space.add(file);
    return file;
  }

  /** The first frame of a video as PNG bytes, its size checked before FFmpeg decodes it. */
  private async firstFrame(devicePath: string, video: string, dir: string): Promise<Buffer> {
    const admission = await admitFfmpeg(this.device, [{ video, shown: devicePath }], 'decode');
    const png = temporaryPathFor(path.join(dir, 'frame.png'));
    try {
      await admission.run(() =>
        runFfmpeg(
          [
            '-threads',
            String(FFMPEG_THREADS),
            ...admission.decodeBound,
            ...videoInputArgs(video),
            '-frames:v',
            '1',
            '-f',
            'image2',
            '-c:v',
            'png',
            '-y',
            png,
          ],
          { timeoutMs: 30_000 },
        ),
      );
      return await fs.readFile(png);
    } finally {
      await fs.rm(png, { force: true });
    }
  }

  /** Marks a rendition used now; false when it has gone meanwhile. */
  private async touch(file: string, cached: CachedFile): Promise<boolean> {
    cached.used = Date.now();
    if (
      await fs.stat(file).then(
        () => true,
        () => false,
      )
    )
      return true;
    this.space.uncount(file, cached);
    return false;
  }

  /** Renditions of an older version of the same source are never asked for again. */
  private async dropOlder(dir: string, source: string, current: string): Promise<void> {
    const [, , mtime, size] = current.slice(0, -'.jpg'.length).split('-');
    await this.space.ready();
    for (const [file, entry] of this.space.filesIn(dir)) {
      const name = path.basename(file);
      if (!name.startsWith(source + '-')) continue;
      const parts = name.slice(0, -'.jpg'.length).split('-');
      if (parts[2] !== mtime || parts[3] !== size) await this.space.remove(file, entry);
    }
  }

  /** Drops every rendition of a source and what is known of it. */
  private async dropSource(source: string): Promise<void> {
    for (const version of [...this.versions.keys()]) {
      if (version.startsWith(source + '-')) this.versions.delete(version);
    }
    this.sources.delete(source);
    const dir = await this.device.fileSystem.resolve(renditionDir(this.device));
    // Renditions not yet counted are not yet known either: nothing of this host's to drop.
    for (const [file, entry] of this.space.filesIn(dir)) {
      if (path.basename(file).startsWith(source + '-')) await this.space.remove(file, entry);
    }
  }

  /** A device file or folder was removed or moved away: its renditions go with it. */
  private async forget(removed: string): Promise<void> {
    const hashes = new Set([createHash('sha256').update(removed).digest('hex').slice(0, 32)]);
    for (const [source, devicePath] of this.sources) {
      if (devicePath === removed || devicePath.startsWith(removed + '/')) hashes.add(source);
    }
    for (const source of hashes) await this.dropSource(source);
  }
}
