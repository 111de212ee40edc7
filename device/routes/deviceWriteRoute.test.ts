/*
 * Exercises writing device files in pieces, and the crash log, against one host on a temporary
 * device folder. A write goes through PUT requests that share an upload id and ends with POST to
 * commit or DELETE to drop; the tests check after each stage what the folder really holds. They
 * run in order on the same folder, so a file finished by one test is still there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readCrashLog } from '../ports/CrashLog';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';

let work: string;
let host: DeviceHost;
let root: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-write-'));
  root = path.join(work, 'device');
  host = await createDeviceHost({ settings: { deviceFolder: root, appDir: work, port: 0 } });
  fs.mkdirSync(path.join(root, 'data/dl'), { recursive: true });
});
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The path goes into the address unencoded, so a test row can hold its own escapes such as %2F.
 */
function send(method: string, devicePath: string, query: string, body?: BodyInit, token = true) {
  return fetch(`${host.url}device-write${devicePath}?${query}`, {
    method,
    body,
    headers: token ? { 'X-Vistero-Token': host.token } : {},
  });
}

test('pieces in order become the file only when it is finished', async () => {
  // "hello " is six bytes, so the next piece starts at offset 6 and the finished file counts 11.
  const id = 'abcdefgh01';
  expect(
    (await send('PUT', '/data/dl/f.bin', `upload=${id}&offset=0`, Buffer.from('hello '))).status,
  ).toBe(200);
  expect(
    (await send('PUT', '/data/dl/f.bin', `upload=${id}&offset=6`, Buffer.from('world'))).status,
  ).toBe(200);
  // Nothing visible yet; a listing skips the pieces.
  expect(fs.existsSync(path.join(root, 'data/dl/f.bin'))).toBe(false);
  const listing = await host.ports.fileSystem.readDir('/data/dl');
  expect(listing).toEqual([]);
  // A piece out of order and a wrong total are refused and change nothing.
  expect(
    (await send('PUT', '/data/dl/f.bin', `upload=${id}&offset=3`, Buffer.from('x'))).status,
  ).toBe(409);
  // A refused commit must keep the pieces, since the next line finishes the same upload with the
  // right size.
  expect((await send('POST', '/data/dl/f.bin', `upload=${id}&size=99`)).status).toBe(409);
  expect((await send('POST', '/data/dl/f.bin', `upload=${id}&size=11`)).status).toBe(200);
  expect(fs.readFileSync(path.join(root, 'data/dl/f.bin'), 'utf8')).toBe('hello world');
  // The listing on disk shows hidden names too, so this also proves that the pieces are gone.
  expect(fs.readdirSync(path.join(root, 'data/dl'))).toEqual(['f.bin']);
});

test('a dropped write leaves the old file and no pieces', async () => {
  fs.writeFileSync(path.join(root, 'data/dl/keep.bin'), 'old');
  await send('PUT', '/data/dl/keep.bin', 'upload=dropped-01&offset=0', Buffer.from('new'));
  expect((await send('DELETE', '/data/dl/keep.bin', 'upload=dropped-01')).status).toBe(200);
  // `f.bin` comes from the test above, so this line depends on that test having run.
  expect(fs.readdirSync(path.join(root, 'data/dl')).sort()).toEqual(['f.bin', 'keep.bin']);
  expect(fs.readFileSync(path.join(root, 'data/dl/keep.bin'), 'utf8')).toBe('old');
});

// In the climbing row %2F keeps the client from folding the dots away; the route decodes it to
// "/data/../../outside.bin", which would land beside the device folder, where the test looks for
// it.
test.each([
  ['no token', '/data/dl/x.bin', 'upload=abcdefgh02&offset=0', false, 401],
  [
    'a path that climbs out',
    '/data/..%2F..%2Foutside.bin',
    'upload=abcdefgh03&offset=0',
    true,
    400,
  ],
  ['an upload id that is a path', '/data/dl/x.bin', 'upload=../../x&offset=0', true, 400],
  ['a missing offset', '/data/dl/x.bin', 'upload=abcdefgh04', true, 400],
])('refused: %s', async (_, devicePath, query, token, status) => {
  const res = await send('PUT', devicePath, query, Buffer.from('x'), token);
  expect(res.status).toBe(status);
  expect(fs.existsSync(path.join(work, 'outside.bin'))).toBe(false);
  expect(fs.existsSync(path.join(root, 'data/dl/x.bin'))).toBe(false);
});

test('crash records are appended as JSON lines with a time', async () => {
  const record = (args: unknown[]) =>
    fetch(`${host.url}api/crashReporter/recordError`, {
      method: 'POST',
      headers: { 'X-Vistero-Token': host.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    });
  // Sent together, so their order in the log is open and the texts are sorted before comparing.
  // The second text holds quotes and a line break, which must be escaped to stay within one line.
  await Promise.all([record([401, 'first']), record([401, 'second "quoted"\nline'])]);
  // The code must be a number: as a string it is refused, and no third record appears.
  expect((await record(['401', 'text'])).status).toBe(400);
  const records = await readCrashLog(host.device);
  expect(records.map(r => r.text).sort()).toEqual(['first', 'second "quoted"\nline']);
  expect(records.every(r => r.code === 401 && !Number.isNaN(Date.parse(r.time)))).toBe(true);
  // Two lines that each end in a line break split into three parts, the last one empty.
  expect(fs.readFileSync(path.join(root, 'crash-log.jsonl'), 'utf8').split('\n')).toHaveLength(3);
});
