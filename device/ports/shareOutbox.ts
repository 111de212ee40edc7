import fs from 'node:fs/promises';
import path from 'node:path';
import type { DeviceContext } from '../storage/DeviceContext';
import { badRequest } from '../core/HostError';
import type { ShareOptions } from '../../contracts/shareOptions';

/** The device file where the share sheet records what was shared, one JSON line each. */
export const OUTBOX_FILE = '/outbox.jsonl';

/** One share as the outbox keeps it: what the app handed to the share sheet. */
export type ShareRecord = ShareOptions;

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badRequest(`The share's ${what} must be a text`);
  return value;
}

/**
 * Records a share in the outbox. The shared file must be a file:// URI of a file on the device,
 * as a share sheet would refuse anything else. Each line goes out in one append, so concurrent
 * shares never interleave.
 */
export async function recordShare(device: DeviceContext, options: unknown): Promise<void> {
  if (typeof options !== 'object' || options === null)
    throw badRequest('The share needs {title, message, type, url}');
  const given = options as Record<string, unknown>;
  const record: ShareRecord = {
    title: text(given.title, 'title'),
    message: text(given.message, 'message'),
    type: text(given.type, 'type'),
    url: text(given.url, 'url'),
  };
  if (!record.url.startsWith('file://'))
    throw badRequest(`The shared file must be a file:// URI: ${record.url}`);
  const devicePath = record.url.slice('file://'.length);
  const file = await device.fileSystem.resolve(devicePath, 'shared file');
  // No file there is an answer, not a failure: refused below as no such file to share.
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat?.isFile()) throw badRequest(`No such file to share: ${devicePath}`);
  const outbox = await device.fileSystem.resolve(OUTBOX_FILE, 'outbox');
  await fs.mkdir(path.dirname(outbox), { recursive: true });
  await fs.appendFile(outbox, JSON.stringify(record) + '\n', 'utf8');
}

/** The shares recorded so far; an absent outbox has none. */
export async function readOutbox(device: DeviceContext): Promise<ShareRecord[]> {
  const outbox = await device.fileSystem.resolve(OUTBOX_FILE, 'outbox');
  const text = await fs.readFile(outbox, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(line => line !== '')
    .map(line => JSON.parse(line) as ShareRecord);
}
