import fs from 'node:fs/promises';
import { temporaryPathFor } from '../../engine/pixels/temporaryPathFor';

// The host's temporaries are named as the engine's are, so one sweep and one listing rule serve both.
export { temporaryPathFor };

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
