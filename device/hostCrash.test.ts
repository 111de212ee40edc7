/*
 * Interrupts a crop, an upload, a conversion and an engine job in host processes, then looks
 * straight at the disk to see what stayed behind. Each test has its own device folder below one
 * shared temporary directory, so listings and process searches see that test alone. Polling or a
 * folder watcher picks the moment of the kill. Afterwards the names are split by
 * `isTemporaryName`: no finished name may stand for unfinished work, and leftovers must be
 * backdated before the restart, or the sweep would take them for files still being written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sideBySideJpeg } from '../engine/testing/noisyStereoPair';
import { isTemporaryName } from '../contracts/temporaryNames';
import { STALE_PART_FILE_MS } from './storage/partialFile';
import { greyNoiseJpeg } from './testing/greyNoiseJpeg';
import { startHostProcess, type HostProcess } from './testing/hostProcess';
import { makeTestVideo } from './testing/makeTestVideo';

// Hosts in processes of their own, killed with SIGKILL in the middle of writing: what a crash
// leaves must never be a visible partial file, and the next start sweeps what it does leave.

const CACHE = '/data/user/0/com.vistero/cache';
let work: string;
let picture: Buffer;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-crash-'));
  // Large enough that cropping it takes a while.
  picture = await greyNoiseJpeg(8000, 6000, { sigma: 40, quality: 90 });
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Creates the cache folder too, so a test can put input there before its host starts. Device paths
 * map onto the disk by hanging them below the returned folder.
 */
function newDevice(name: string): string {
  const folder = path.join(work, name);
  fs.mkdirSync(path.join(folder, CACHE.slice(1)), { recursive: true });
  return folder;
}

/** Waits until `test` holds for the entries of `dir`, polling quickly; answers those entries. */
async function waitForEntries(
  dir: string,
  test: (names: string[]) => boolean,
  timeoutMs = 20_000,
): Promise<string[]> {
  // A folder that does not exist yet counts as empty, so waiting can start before the host creates
  // it. The condition is checked before the deadline, so it gets at least one look, and the 2 ms
  // pause is short enough to catch brief temporaries.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    if (test(names)) return names;
    if (Date.now() > until) throw new Error(`Timed out waiting in ${dir}: ${names.join(', ')}`);
    await new Promise(resolve => setTimeout(resolve, 2));
  }
}

const hidden = (names: string[]) => names.filter(n => isTemporaryName(n));
const visible = (names: string[]) => names.filter(n => !isTemporaryName(n));

/** Makes every temporary in the device folder old enough for the start-up sweep. */
function ageTemporaries(folder: string): string[] {
  // One minute past the limit, so the age is clearly over it when the next host starts.
  const old = new Date(Date.now() - STALE_PART_FILE_MS - 60_000);
  const found: string[] = [];
  // The recursive listing answers paths relative to `folder`: the base name decides whether it is
  // a temporary, the whole path is kept for the check after the restart.
  for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
    if (isTemporaryName(path.basename(name))) {
      fs.utimesSync(path.join(folder, name), old, old);
      found.push(name);
    }
  }
  return found;
}

/**
 * Starting and stopping a host is enough to run the sweep; the files are looked up only after
 * `stop` has resolved.
 */
async function restartSweeps(folder: string, leftovers: string[]) {
  const again = await startHostProcess(folder);
  await again.stop();
  for (const name of leftovers) expect(fs.existsSync(path.join(folder, name))).toBe(false);
}

/** Processes whose command line names `text` (FFmpeg runs on files of one device folder). */
function processesNaming(text: string): number[] {
  // Reads Linux's /proc, where the numeric entries are process ids. A process can end between the
  // listing and the read, and is then skipped.
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) pids.push(+entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

describe('kill -9 in the middle of a write', () => {
  test('during a crop: no visible partial JPEG, the temporary swept at restart', async () => {
    const folder = newDevice('crop');
    const source = path.join(folder, 'storage/emulated/0/Pictures/large.jpg');
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, picture);
    const host = await startHostProcess(folder);
    const crops = path.join(folder, CACHE.slice(1), 'ImageCrop');
    // Not awaited, because the kill has to land while the crop runs. The catch takes the rejection
    // that comes when the connection breaks.
    void host
      .api('imageCrop', 'cropImage', [
        '/storage/emulated/0/Pictures/large.jpg',
        { x: 0, y: 0, width: 8000, height: 6000 },
      ])
      .catch(() => undefined);
    // The first entry of any kind ends the wait, so a JPEG written directly under its final name
    // would be caught in `seen`.
    const seen = await waitForEntries(crops, names => names.length > 0);
    await host.stop('SIGKILL');
    expect(visible(seen)).toEqual([]);
    // Listed again after the kill, since the folder may have changed between the last poll and the
    // host's end.
    expect(visible(fs.readdirSync(crops))).toEqual([]);
    // The argument is evaluated first, so the temporaries are aged before the new host starts.
    await restartSweeps(folder, ageTemporaries(folder));
  }, 60_000);

  test('during an upload and its conversion: no visible file, FFmpeg gone with the host', async () => {
    const folder = newDevice('upload');
    const recording = path.join(work, 'long.webm');
    // The host's conversion of these 600 frames is what gets killed; making them is kept cheap
    // (libvpx's fastest setting on one thread), so a busy machine spends its time on the former.
    await makeTestVideo(recording, {
      size: '640x480',
      rate: 30,
      seconds: 20,
      codecArgs: [
        ...['-c:v', 'libvpx', '-b:v', '1M', '-deadline', 'realtime', '-cpu-used', '16'],
        ...['-threads', '1', '-f', 'webm'],
      ],
    });
    const camera = path.join(folder, CACHE.slice(1), 'Camera');

    // Half a body, then the host dies.
    let host: HostProcess = await startHostProcess(folder);
    const bytes = fs.readFileSync(recording);
    const half = fetch(`${host.url}upload/camera/video`, {
      method: 'POST',
      headers: { 'content-type': 'video/webm', 'x-vistero-token': host.token },
      body: new ReadableStream({
        // Sends the first half and then keeps the stream open for a minute without closing it, so
        // the host goes on waiting for the rest until it is killed.
        async start(controller) {
          controller.enqueue(bytes.subarray(0, bytes.length >> 1));
          await new Promise(resolve => setTimeout(resolve, 60_000));
        },
      }),
      duplex: 'half',
    } as RequestInit).catch(() => undefined);
    await waitForEntries(camera, names => names.some(n => n.includes('.upload.')));
    await host.stop('SIGKILL');
    void half;
    expect(visible(fs.readdirSync(camera))).toEqual([]);

    // The whole body, and the host dies while FFmpeg converts it.
    host = await startHostProcess(folder);
    const whole = fetch(`${host.url}upload/camera/video`, {
      method: 'POST',
      headers: { 'content-type': 'video/webm', 'x-vistero-token': host.token },
      body: new Blob([new Uint8Array(bytes)]),
    }).catch(() => undefined);
    // Something must stand between `.mp4.` and `.tmp`: `a.mp4.x1.tmp` matches, `a.mp4.tmp` does
    // not. The first upload's leftover has to stay outside this pattern, or the wait would end too
    // early.
    await waitForEntries(camera, names => names.some(n => /\.mp4\..+\.tmp$/.test(n)));
    // More than one, because a single match could be the host itself.
    expect(processesNaming(folder).length).toBeGreaterThan(1);
    await host.stop('SIGKILL');
    void whole;
    // Only the polling is used here; the names in `work` are ignored. FFmpeg gets five seconds to
    // end after its host.
    await waitForEntries(work, () => processesNaming(folder).length === 0, 5_000);
    expect(visible(fs.readdirSync(camera))).toEqual([]);
    // Makes sure there is something to sweep, so the empty folder below proves the sweep and not a
    // lucky kill.
    expect(hidden(fs.readdirSync(camera)).length).toBeGreaterThan(0);
    await restartSweeps(folder, ageTemporaries(folder));
    expect(fs.readdirSync(camera)).toEqual([]);
  }, 120_000);

  test("the engine's left image appears last, so a killed job is never listed half", async () => {
    const folder = newDevice('engine');
    fs.writeFileSync(
      path.join(folder, CACHE.slice(1), 'frame.jpg'),
      await sideBySideJpeg(4032, 1512),
    );
    const out = path.join(folder, 'storage/emulated/0/Pictures/out');
    fs.mkdirSync(out, { recursive: true });
    const host = await startHostProcess(folder);
    const order: string[] = [];
    let killed = false;
    // Killed the moment the first output has its final name.
    const watcher = fs.watch(out, (_event, name) => {
      // The watcher also reports names that disappear and may repeat a name or give none, so only
      // existing, final, new names enter `order`.
      if (!name || isTemporaryName(name) || order.includes(name)) return;
      if (!fs.existsSync(path.join(out, name))) return;
      order.push(name);
      if (!killed) {
        killed = true;
        host.child.kill('SIGKILL');
      }
    });
    try {
      await host
        .api('imageProcessing', 'run', [
          JSON.stringify({
            mediaId: 'IMG_1',
            isCombined: true,
            isTavo: true,
            pathCombinedCache: `${CACHE}/frame.jpg`,
            outputPath: '/storage/emulated/0/Pictures/out/IMG_1_v140.jpg',
          }),
        ])
        .catch(() => undefined);
      await host.stop();
      // Gives watcher events still under way time to arrive before it closes.
      await new Promise(resolve => setTimeout(resolve, 100));
    } finally {
      watcher.close();
    }
    const names = visible(fs.readdirSync(out));
    expect(order[0]).not.toBe('IMG_1_v140_L.jpg');
    // The kill may come before or after the left image. If that image is there, all four outputs
    // must be.
    if (names.includes('IMG_1_v140_L.jpg')) {
      expect(names.sort()).toEqual([
        'IMG_1_v140_ANA.jpg',
        'IMG_1_v140_D.png',
        'IMG_1_v140_L.jpg',
        'IMG_1_v140_R.jpg',
      ]);
    }
    await restartSweeps(folder, ageTemporaries(folder));
  }, 60_000);
});
