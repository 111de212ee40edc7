import fs from 'node:fs/promises';
import path from 'node:path';
import type { DeviceContext } from './DeviceContext';
import { badRequest } from './HostError';

export interface CrashRecord {
  time: string;
  code: number;
  text: string;
}

/**
 * Non-fatal error records, one JSON line each. Each line goes out in one append, so records of
 * concurrent reports never interleave.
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
  const record: CrashRecord = { time: now.toISOString(), code, text };
  await fs.appendFile(file, JSON.stringify(record) + '\n', 'utf8');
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
