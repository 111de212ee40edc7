import fs from 'node:fs/promises';
import path from 'node:path';
import type { DeviceContext } from './DeviceContext';

/** A file of a cache folder as counted: its size and when it was last used (ms). */
export interface CachedFile {
  size: number;
  used: number;
}

/**
 * The files of the host's cache folders (picture renditions, strips of views), counted together
 * against one size limit: past it the least recently used go first, whichever cache made them,
 * and never one in use. Each folder's files left from an earlier run are counted once, at first
 * use; a cache names its folder when it is made, so a folder not yet used is counted too.
 */
export class CacheSpace {
  /** Counted files by host path. */
  private readonly files = new Map<string, CachedFile>();
  /** Host paths in use, with how many users each has. */
  private readonly held = new Map<string, number>();
  private readonly folders: string[] = [];
  private scan?: Promise<void>;
  private total = 0;

  constructor(
    private readonly device: DeviceContext,
    /** The limit in bytes, read when it is needed. */
    private readonly limit: () => number,
  ) {}

  get usedBytes(): number {
    return this.total;
  }

  /** Adds a cache folder (a device path) to those counted. */
  keep(folder: string): void {
    if (this.folders.includes(folder)) return;
    this.folders.push(folder);
    this.scan = undefined;
  }

  /** Counts the files of every folder not yet read (names ending in .jpg, none hidden). */
  ready(): Promise<void> {
    this.scan ??= (async () => {
      for (const folder of this.folders) {
        const dir = await this.device.fileSystem.resolve(folder);
        const names = await fs.readdir(dir).catch(() => [] as string[]);
        for (const name of names) {
          const file = path.join(dir, name);
          if (!name.endsWith('.jpg') || name.startsWith('.') || this.files.has(file)) continue;
          // A file removed meanwhile is not counted.
          const stat = await fs.stat(file).catch(() => undefined);
          if (!stat?.isFile() || this.files.has(file)) continue;
          this.files.set(file, { size: stat.size, used: stat.mtimeMs });
          this.total += stat.size;
        }
      }
    })();
    return this.scan;
  }

  get(file: string): CachedFile | undefined {
    return this.files.get(file);
  }

  /** The counted files of one folder (a host path). */
  filesIn(dir: string): [string, CachedFile][] {
    return [...this.files].filter(([file]) => path.dirname(file) === dir);
  }

  /**
   * Takes a file out of the count, once: callers that race for the same file (two evictions, an
   * eviction and a drop) find it gone and subtract nothing.
   */
  uncount(file: string, entry: CachedFile): boolean {
    if (this.files.get(file) !== entry) return false;
    this.files.delete(file);
    this.total -= entry.size;
    return true;
  }

  /** Takes a file out of the count and off the disk, unless it is in use. */
  async remove(file: string, entry: CachedFile): Promise<void> {
    if (this.held.has(file)) return;
    if (this.uncount(file, entry)) await fs.rm(file, { force: true });
  }

  /** Counts a file just made (as used now), then makes room for it under the limit. */
  async add(file: string): Promise<void> {
    await this.ready();
    // A file removed meanwhile is not counted.
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat) return;
    const before = this.files.get(file);
    if (before) this.total -= before.size;
    this.files.set(file, { size: stat.size, used: Date.now() });
    this.total += stat.size;
    const limit = this.limit();
    await this.trim([...this.files], file, () => this.total > limit);
  }

  /**
   * Drops the least recently used files of one folder (a host path), none in use nor `keep`,
   * until they take at most `bytes`: a cache's bounded share of the space.
   */
  async trimFolder(dir: string, bytes: number, keep: string): Promise<void> {
    const inFolder = () => this.filesIn(dir).reduce((sum, [, entry]) => sum + entry.size, 0);
    await this.trim(this.filesIn(dir), keep, () => inFolder() > bytes);
  }

  private async trim(
    files: [string, CachedFile][],
    keep: string,
    over: () => boolean,
  ): Promise<void> {
    const oldestFirst = files
      .filter(([file]) => file !== keep)
      .sort((a, b) => a[1].used - b[1].used);
    for (const [file, entry] of oldestFirst) {
      if (!over()) break;
      await this.remove(file, entry);
    }
  }

  /** Runs `work` with the file in use: no eviction nor drop takes it meanwhile. */
  async hold<T>(file: string, work: () => Promise<T>): Promise<T> {
    this.held.set(file, (this.held.get(file) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.held.get(file) ?? 1) - 1;
      if (left > 0) this.held.set(file, left);
      else this.held.delete(file);
    }
  }
}

const spaces = new WeakMap<DeviceContext, CacheSpace>();

/** The one cache space of a device folder, within its rendition cache setting. */
export function cacheSpaceFor(device: DeviceContext): CacheSpace {
  let space = spaces.get(device);
  if (!space) {
    space = new CacheSpace(device, () => device.settings.renditionCacheBytes);
    spaces.set(device, space);
  }
  return space;
}
