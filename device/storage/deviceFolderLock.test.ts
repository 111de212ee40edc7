import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startHostProcess, type HostProcess } from '../testing/hostProcess';
import { DEVICE_LOCK_FILE } from './deviceFolderLock';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-lock-'));
const hosts: HostProcess[] = [];
afterAll(async () => {
  await Promise.all(hosts.map(host => host.stop('SIGKILL')));
  fs.rmSync(work, { recursive: true, force: true });
});

async function start(folder: string): Promise<HostProcess> {
  const host = await startHostProcess(folder);
  hosts.push(host);
  return host;
}

test('a second host on a device folder in use is refused with the first one named', async () => {
  const folder = path.join(work, 'shared');
  const first = await start(folder);
  await expect(startHostProcess(folder)).rejects.toThrow(
    new RegExp(
      `host exited with 1: The device folder \\S+ is in use by the Vistero host of process ` +
        `${first.child.pid} \\(${first.url.replaceAll('.', '\\.')}\\)`,
    ),
  );
  // The first host still answers: the refused one took nothing from it.
  fs.mkdirSync(path.join(folder, 'data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'data/still.txt'), 'here');
  expect(await first.get('/device/data/still.txt')).toBe(200);
  expect(fs.existsSync(path.join(folder, DEVICE_LOCK_FILE))).toBe(true);

  // Stopped as npm start stops it, it leaves the folder free.
  await first.stop();
  expect(fs.existsSync(path.join(folder, DEVICE_LOCK_FILE))).toBe(false);
  const second = await start(folder);

  // Killed outright, it leaves its lock behind, which the next host takes over.
  await second.stop('SIGKILL');
  expect(fs.existsSync(path.join(folder, DEVICE_LOCK_FILE))).toBe(true);
  await start(folder);
}, 60_000);

test('a lock naming a process that is not a host (an id reused after a restart) holds nothing', async () => {
  const folder = path.join(work, 'reused');
  fs.mkdirSync(folder, { recursive: true });
  // This test's own runner is alive, and is no device host.
  fs.writeFileSync(path.join(folder, DEVICE_LOCK_FILE), JSON.stringify({ pid: process.pid }));
  await start(folder);
  const lock = JSON.parse(fs.readFileSync(path.join(folder, DEVICE_LOCK_FILE), 'utf8')) as {
    pid: number;
    url: string;
  };
  expect(lock.pid).not.toBe(process.pid);
  expect(lock.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
}, 60_000);
