import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Every temporary name the host writes through: hidden, beside its target, ending in ".tmp". Listings
 * skip such names and the start-up sweep removes old ones.
 */
export const TEMPORARY_NAME = /^\..+\.tmp$/;

/** Bytes of a target's name kept in its temporary's name, so that any name the folder takes fits. */
const HIDDEN_NAME_BYTES = 160;

/** A file's name as its hidden temporaries carry it: cut to fit a name limit of 255 bytes. */
export function hiddenBaseName(file: string): string {
  const name = path.basename(file);
  if (Buffer.byteLength(name) <= HIDDEN_NAME_BYTES) return name;
  let cut = '';
  for (const char of name) {
    if (Buffer.byteLength(cut + char) > HIDDEN_NAME_BYTES) break;
    cut += char;
  }
  return cut;
}

/** A fresh hidden temporary name beside `file`. */
export function temporaryPathFor(file: string): string {
  const unique = `${process.pid}-${randomBytes(6).toString('hex')}`;
  return path.join(path.dirname(file), `.${hiddenBaseName(file)}.${unique}.tmp`);
}

/**
 * Runs `write` on a temporary name beside `file` and renames the result over `file`, so the file
 * appears whole or not at all; the temporary goes when the write fails.
 */
export async function writeThroughTemporary<T>(
  file: string,
  write: (tmp: string) => Promise<T>,
): Promise<T> {
  const tmp = temporaryPathFor(file);
  try {
    const result = await write(tmp);
    await fs.rename(tmp, file);
    return result;
  } catch (error) {
    await fs.rm(tmp, { force: true });
    throw error;
  }
}

/** Writes to a temporary file beside the target, flushes it and renames it over the target. */
export function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  return writeThroughTemporary(file, async tmp => {
    // Created exclusively, so a planted link cannot redirect the write.
    const handle = await fs.open(tmp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}
