import fs from 'node:fs/promises';
import path from 'node:path';
import type { DeviceContext } from '../storage/DeviceContext';
import { badRequest } from '../core/HostError';

export interface CrashRecord {
  time: string;
  code: number;
  text: string;
}

/** Largest text of one record, in UTF-8 bytes; a longer one is cut and says so. */
export const MAX_CRASH_TEXT_BYTES = 64 * 1024;

function limitText(text: string): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= MAX_CRASH_TEXT_BYTES) return text;
  // Decoding a cut-off sequence gives U+FFFD; drop it rather than keep half a character.
  const kept = bytes
    .subarray(0, MAX_CRASH_TEXT_BYTES)
    .toString('utf8')
    .replace(/\uFFFD$/, '');
  return `${kept} [cut: ${bytes.length - Buffer.byteLength(kept)} more bytes]`;
}

/** Appends of each log file, one after another: a large line goes out in several writes. */
const appending = new Map<string, Promise<unknown>>();

async function appendWhole(file: string, line: string): Promise<void> {
  const handle = await fs.open(file, 'a');
  try {
    const data = Buffer.from(line, 'utf8');
    let written = 0;
    while (written < data.length) {
      written += (await handle.write(data, written)).bytesWritten;
    }
  } finally {
    await handle.close();
  }
}

/**
 * Non-fatal error records, one JSON line each. Lines of one process are appended one after
 * another, and a record's text is limited, so records of concurrent reports never interleave.
 */
export async function recordCrash(
  device: DeviceContext,
  code: unknown,
  text: unknown,
  now = new Date(),
): Promise<void> {
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw badRequest('code must be an integer');
  if (typeof text !== 'string') throw badRequest('text must be a text');
  const file = await device.fileSystem.resolve(device.settings.crashLogFile, 'crash log');
  await fs.mkdir(path.dirname(file), { recursive: true });
  const record: CrashRecord = { time: now.toISOString(), code, text: limitText(text) };
  const line = JSON.stringify(record) + '\n';
  const previous = appending.get(file) ?? Promise.resolve();
  const next = previous.then(() => appendWhole(file, line));
  // The next append waits for this one either way; its caller gets the failure itself.
  const settled = next.catch(() => undefined);
  appending.set(file, settled);
  void settled.then(() => {
    if (appending.get(file) === settled) appending.delete(file);
  });
  return next;
}

/** The lines of the crash log; an absent log has none. */
export async function readCrashLog(device: DeviceContext): Promise<CrashRecord[]> {
  const file = await device.fileSystem.resolve(device.settings.crashLogFile, 'crash log');
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(line => line !== '')
    .map(line => JSON.parse(line) as CrashRecord);
}
