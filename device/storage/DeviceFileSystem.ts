import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic, writeThroughTemporary } from './atomicWrite';
import { isTemporaryName } from '../../contracts/temporaryNames';
import { badRequest, HostError } from '../core/HostError';
import { normaliseDevicePath, resolveDevicePath } from './devicePath';
import type { DirEntry, FileStat } from '../../contracts/fileEntries';
import type { MemoryBudget } from '../core/MemoryBudget';

const READ_DIR_SLICE = 4000;

/**
 * Largest file read as text: the app reads its records and journal entries so, each a few
 * kilobytes; a read of a film or a disk image would take its size again and again in memory.
 */
export const MAX_TEXT_FILE_BYTES = 16 * 1024 * 1024;

/** Turns a Node file-system error into a message that names the device path, not the host's. */
export function fsError(error: unknown, devicePath: string): Error {
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
      return new HostError(404, `No such file or directory: ${devicePath}`);
    case 'EEXIST':
      return new HostError(409, `Already exists: ${devicePath}`);
    case 'ENOTDIR':
      return new HostError(400, `Not a directory: ${devicePath}`);
    case 'EISDIR':
      return new HostError(400, `Is a directory: ${devicePath}`);
    case 'ENOTEMPTY':
      return new HostError(409, `Directory not empty: ${devicePath}`);
    case 'EACCES':
    case 'EPERM':
      return new HostError(403, `Permission denied: ${devicePath}`);
    case 'ENAMETOOLONG':
      return new HostError(400, `A name in the path is too long: ${devicePath}`);
    case 'EINVAL':
      return new HostError(400, `Invalid operation on ${devicePath}`);
    case 'ENOSPC':
      return new HostError(507, `No space left on the device for ${devicePath}`);
    default:
      if (error instanceof HostError) return error;
      // Node's own messages name host paths; the reply names the device path only.
      return new HostError(500, `Failed on ${devicePath}${code ? ` (${code})` : ''}`);
  }
}

/** Latest modification time accepted, the end of the year 9999. */
const MAX_MTIME_MS = 253_402_300_799_999;

/** The phone's file system, confined to the device folder. Every path is a device path. */
export class DeviceFileSystem {
  private readonly removedListeners: Array<(devicePath: string) => unknown> = [];

  constructor(
    readonly root: string,
    /** Where a text read takes out its memory (the file, its text and the reply). */
    private readonly budget?: MemoryBudget,
  ) {}

  /** Calls `listener` with the device path of each file or folder removed or moved away. */
  onRemoved(listener: (devicePath: string) => unknown): void {
    this.removedListeners.push(listener);
  }

  private removed(devicePath: string): void {
    for (const listener of this.removedListeners) {
      void Promise.resolve()
        .then(() => listener(devicePath))
        .catch((error: unknown) =>
          console.error(`Tidying after the removal of ${devicePath} failed:`, error),
        );
    }
  }

  /** Host path of a device path, refusing paths that leave the device folder. */
  resolve(devicePath: unknown, what = 'path'): Promise<string> {
    return resolveDevicePath(this.root, devicePath, what);
  }

  /**
   * Host path of a file about to be written: never the device root nor a folder, so that the
   * write and its temporary stay inside the device folder and fail before any byte is written.
   */
  async resolveTarget(devicePath: unknown, what = 'path'): Promise<string> {
    const hostPath = await this.resolve(devicePath, what);
    const p = normaliseDevicePath(devicePath, what);
    if (p === '/')
      throw badRequest(`${what} is the device root, not a file: ${String(devicePath)}`);
    // No file there is an answer, not a failure: the file is about to be written.
    const stat = await fs.stat(hostPath).catch(() => undefined);
    if (stat?.isDirectory()) throw badRequest(`${what} is a folder, not a file: ${p}`);
    return hostPath;
  }

  private async run<T>(devicePath: unknown, work: (hostPath: string, p: string) => Promise<T>) {
    const hostPath = await this.resolve(devicePath);
    const p = normaliseDevicePath(devicePath);
    try {
      return await work(hostPath, p);
    } catch (error) {
      throw fsError(error, p);
    }
  }

  readDir(dir: unknown): Promise<DirEntry[]> {
    return this.run(dir, async (hostDir, p) => {
      const names = await fs.readdir(hostDir);
      const entries: DirEntry[] = [];
      // Stats of a large library run synchronously (a few microseconds each, where a thread-pool
      // round trip costs ten times that), in slices that let other requests in between.
      for (let from = 0; from < names.length; from += READ_DIR_SLICE) {
        if (from > 0) await new Promise(resolve => setImmediate(resolve));
        for (const name of names.slice(from, from + READ_DIR_SLICE)) {
          if (isTemporaryName(name)) continue;
          const stat = statSync(path.join(hostDir, name), { throwIfNoEntry: false });
          if (!stat) continue;
          entries.push({
            name,
            path: p === '/' ? `/${name}` : `${p}/${name}`,
            mtime: stat.mtimeMs,
            size: stat.size,
            isFile: stat.isFile(),
            isDirectory: stat.isDirectory(),
          });
        }
      }
      return entries;
    });
  }

  async exists(file: unknown): Promise<boolean> {
    const hostPath = await this.resolve(file);
    return fs.access(hostPath).then(
      () => true,
      () => false,
    );
  }

  stat(file: unknown): Promise<FileStat> {
    return this.run(file, async (hostPath, p) => {
      const stat = await fs.stat(hostPath);
      return {
        path: p,
        mtime: stat.mtimeMs,
        size: stat.size,
        isFile: stat.isFile(),
        isDirectory: stat.isDirectory(),
      };
    });
  }

  readFile(file: unknown): Promise<string> {
    return this.run(file, async (hostPath, p) => {
      const stat = await fs.stat(hostPath);
      if (stat.isDirectory()) throw new HostError(400, `Is a directory: ${p}`);
      // A pipe or a device would hold the read forever.
      if (!stat.isFile()) throw new HostError(400, `Not a regular file: ${p}`);
      if (stat.size > MAX_TEXT_FILE_BYTES) {
        throw new HostError(
          413,
          `${p} is ${stat.size} bytes, more than the ${MAX_TEXT_FILE_BYTES} a file is read as text with`,
        );
      }
      const read = () => fs.readFile(hostPath, 'utf8');
      return this.budget ? this.budget.withBytes(4 * stat.size, read) : read();
    });
  }

  async writeFile(file: unknown, contents: unknown): Promise<void> {
    if (typeof contents !== 'string') throw badRequest('contents must be a text');
    await this.resolveTarget(file);
    return this.run(file, hostPath => writeFileAtomic(hostPath, contents));
  }

  async writeBinary(file: unknown, contents: Uint8Array): Promise<void> {
    await this.resolveTarget(file);
    return this.run(file, hostPath => writeFileAtomic(hostPath, contents));
  }

  async moveFile(from: unknown, to: unknown): Promise<void> {
    const dest = await this.resolveTarget(to, 'destination');
    const destPath = normaliseDevicePath(to, 'destination');
    return this.run(from, async (hostFrom, fromPath) => {
      if (fromPath === '/') throw badRequest('Refusing to move the device root');
      if (destPath.startsWith(fromPath + '/')) {
        throw badRequest(`Cannot move ${fromPath} into itself (${destPath})`);
      }
      try {
        await fs.rename(hostFrom, dest);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await writeThroughTemporary(dest, tmp => fs.copyFile(hostFrom, tmp));
        await fs.unlink(hostFrom);
      }
      this.removed(fromPath);
    }).catch(error => {
      if (error instanceof HostError && error.status === 404) {
        throw new HostError(
          404,
          `Cannot move ${normaliseDevicePath(from)} to ${destPath}: ${error.message}`,
        );
      }
      throw error;
    });
  }

  async copyFile(from: unknown, to: unknown): Promise<void> {
    const dest = await this.resolveTarget(to, 'destination');
    return this.run(from, hostFrom =>
      writeThroughTemporary(dest, tmp => fs.copyFile(hostFrom, tmp)),
    );
  }

  unlink(file: unknown): Promise<void> {
    return this.run(file, async (hostPath, p) => {
      if (p === '/') throw badRequest('Refusing to delete the device root');
      await fs.lstat(hostPath);
      await fs.rm(hostPath, { recursive: true });
      this.removed(p);
    });
  }

  mkdir(dir: unknown): Promise<void> {
    return this.run(dir, async hostPath => {
      await fs.mkdir(hostPath, { recursive: true });
    });
  }

  setModificationTime(file: unknown, mtimeMs: unknown): Promise<void> {
    if (typeof mtimeMs !== 'number' || !(mtimeMs >= 0 && mtimeMs <= MAX_MTIME_MS)) {
      throw badRequest('mtime must be milliseconds since 1970, up to the year 9999');
    }
    return this.run(file, async hostPath => {
      const stat = await fs.stat(hostPath);
      await fs.utimes(hostPath, stat.atime, new Date(mtimeMs));
    });
  }

  async freeDiskStorage(): Promise<number> {
    const stat = await fs.statfs(this.root);
    return stat.bavail * stat.bsize;
  }
}
