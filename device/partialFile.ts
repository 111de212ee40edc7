import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest, HostError } from './HostError';

const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function checkUploadId(id: unknown): string {
  if (typeof id !== 'string' || !UPLOAD_ID.test(id)) {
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
    `.${path.basename(target)}.${checkUploadId(uploadId)}.tmp`,
  );
}

async function sizeOf(file: string): Promise<number | undefined> {
  const stat = await fs.stat(file).catch(() => undefined);
  return stat?.size;
}

/** Appends one piece; offset must be the bytes written so far (0 starts the file afresh). */
export async function appendPartialFile(
  target: string,
  uploadId: string,
  offset: number,
  bytes: Uint8Array,
): Promise<number> {
  const part = partialFilePath(target, uploadId);
  if (offset !== 0) {
    const size = await sizeOf(part);
    if (size !== offset) {
      throw new HostError(409, `Piece at ${offset} does not follow the ${size ?? 0} bytes written`);
    }
  }
  try {
    await fs.writeFile(part, bytes, { flag: offset === 0 ? 'w' : 'a' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new HostError(404, 'The folder of the file does not exist');
    }
    throw error;
  }
  return offset + bytes.length;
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
