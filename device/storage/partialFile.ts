import fs from 'node:fs/promises';
import path from 'node:path';
import {
  isTemporaryName,
  isTemporaryUnique,
  parseTemporaryName,
  temporaryName,
  hiddenBaseName,
} from '../../contracts/temporaryNames';
import type { DeviceSeeder } from './DeviceContext';
import { badRequest, HostError } from '../core/HostError';

/**
 * A part file untouched this long belongs to a transfer that ended without a word (a page closed
 * mid-download): one under way writes a piece at least every megabyte.
 */
export const STALE_PART_FILE_MS = 10 * 60 * 1000;

export function checkUploadId(id: unknown): string {
  if (typeof id !== 'string' || !isTemporaryUnique(id)) {
    throw badRequest('upload id must be 8 to 64 letters, digits, "-" or "_"');
  }
  return id;
}

/**
 * Where the bytes of a file being written piece by piece wait: beside the target, under a name
 * that directory listings skip, so a crash or a broken download never leaves a partial target.
 */
export function partialFilePath(target: string, uploadId: string): string {
  return path.join(
    path.dirname(target),
    temporaryName(path.basename(target), checkUploadId(uploadId)),
  );
}

async function sizeOf(file: string): Promise<number | undefined> {
  // No file there is an answer, not a failure: there is no piece yet.
  const stat = await fs.stat(file).catch(() => undefined);
  return stat?.size;
}

async function removeIfStale(file: string, now: number): Promise<boolean> {
  // No file there is an answer, not a failure: a piece gone meanwhile needs no removing.
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat?.isFile() || now - stat.mtimeMs < STALE_PART_FILE_MS) return false;
  return fs.rm(file, { force: true }).then(
    () => true,
    () => false,
  );
}

/**
 * Removes the stale part files of one target, other than those of `keepUploadId`. Returns the
 * paths removed.
 */
export async function removeStalePartFiles(
  target: string,
  keepUploadId?: string,
  now = Date.now(),
): Promise<string[]> {
  const dir = path.dirname(target);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const part = parseTemporaryName(name);
    if (part?.base !== hiddenBaseName(path.basename(target)) || part.unique === keepUploadId)
      continue;
    const file = path.join(dir, name);
    if (await removeIfStale(file, now)) removed.push(file);
  }
  return removed;
}

/**
 * At start, no write that stopped a while ago can still finish: the temporary files of every kind
 * the host writes through (download pieces, atomic writes, crops, uploads, engine outputs, FFmpeg
 * outputs, renditions) go once they are old enough not to belong to another host still running.
 */
export const sweepStalePartFiles: DeviceSeeder = async ({ root }) => {
  const now = Date.now();
  // Tidying must never keep the host from starting; a folder that cannot be read keeps its files.
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isFile() && isTemporaryName(entry.name)) {
      await removeIfStale(path.join(entry.parentPath, entry.name), now);
    }
  }
};

/**
 * A piece: its bytes, or a writer that streams it into the part file (created exclusively with
 * 'wx', appended with 'a') and answers the bytes it wrote.
 */
export type Piece = Uint8Array | ((part: string, flag: 'wx' | 'a') => Promise<number>);

/** Appends one piece; offset must be the bytes written so far (0 starts the file afresh). */
export async function appendPartialFile(
  target: string,
  uploadId: string,
  offset: number,
  piece: Piece,
): Promise<number> {
  const part = partialFilePath(target, uploadId);
  if (offset === 0) {
    await removeStalePartFiles(target, uploadId);
    await fs.rm(part, { force: true });
  } else {
    const size = await sizeOf(part);
    if (size !== offset) {
      throw new HostError(409, `Piece at ${offset} does not follow the ${size ?? 0} bytes written`);
    }
  }
  const flag = offset === 0 ? 'wx' : 'a';
  try {
    if (typeof piece === 'function') return offset + (await piece(part, flag));
    await fs.writeFile(part, piece, { flag });
    return offset + piece.length;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new HostError(404, 'The folder of the file does not exist');
    }
    throw error;
  }
}

/** Flushes the pieces and renames them over the target, once all `size` bytes are there. */
export async function commitPartialFile(target: string, uploadId: string, size: number) {
  const part = partialFilePath(target, uploadId);
  const written = await sizeOf(part);
  if (written === undefined && size === 0) await fs.writeFile(part, new Uint8Array(0));
  else if (written !== size) {
    throw new HostError(409, `Expected ${size} bytes, ${written ?? 0} were written`);
  }
  const handle = await fs.open(part, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(part, target);
}

export async function discardPartialFile(target: string, uploadId: string): Promise<void> {
  await fs.rm(partialFilePath(target, uploadId), { force: true });
}
