/*
 * Follows the lens files from the camera's start-up check to their arrival on the device, with a
 * folder inside the device folder standing as the cloud store. The tests share one app and run in
 * order: the first needs the store without the back file, the second puts it there and downloads
 * it, and the third starts from both files being installed. Results are read both from the page
 * and from the files on disk, which are polled because nothing tells the test when they are
 * written.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../App/Platform/Host/nodeDevice.node';
import { launchApp, showScreen, type AppSession } from './harness';

const BUCKET = 'cloud-storage/vistero-lens.appspot.com/lenscorrection/samsung';
const LENS_DIR = 'data/user/0/com.vistero/files/lensCorrection';
const BACK = 'samsung_sm-g950f_back_v100.yml';
const FRONT = 'samsung_sm-g950f_front_v100.yml';

let app: AppSession;
let deviceFolder: string;
/**
 * Random bytes, so the comparison at the end of the download test can hold only if this content
 * came through whole.
 */
const back = randomBytes(4 * 1024 * 1024);

const KV_FILE = 'data/user/0/com.vistero/kv.json';
const CRASH_LOG = 'crash-log.jsonl';

/**
 * A file that does not exist yet reads as an empty string, which lets the waits below start before
 * the app has written it.
 */
function readText(file: string): string {
  try {
    return fs.readFileSync(path.join(deviceFolder, file), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Looks every 100 ms, and at least once even with a timeout of 0. A check that throws ends the
 * wait at once with its own error, so checks have to cope with files that are still missing.
 */
async function until(what: string, check: () => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  deviceFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-download-e2e-'));
  // Opening the device comes before the removal below: `rmSync` has no `force` there and throws if
  // the back file is not in the store.
  const device = await openNodeDevice(deviceFolder);
  await device.context.keyValueStore.setItem('hasLaunched', 'true');
  // The cloud store starts without the back file, so the camera screen starts no download of
  // its own; the file is put there once the download screen is on view.
  fs.rmSync(path.join(deviceFolder, BUCKET, BACK));
  app = await launchApp({ deviceFolder });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(deviceFolder, { recursive: true, force: true });
});

test("the camera's start-up check asks the cloud store from the browser", async () => {
  // The raw text is searched for both names before it is parsed, so a missing or half-filled store
  // just means another round.
  await until('the availability flags', () => {
    const kv = readText(KV_FILE);
    return kv.includes('IpYamlBackAvailable') && kv.includes('IpYamlFrontAvailable');
  });
  const kv = JSON.parse(readText(KV_FILE)) as Record<string, string>;
  // The flags are stored as strings: the back file was removed from the store, the front file was
  // left in it.
  expect([kv.IpYamlBackAvailable, kv.IpYamlFrontAvailable]).toEqual(['false', 'true']);
  await until('the crash record', () => readText(CRASH_LOG) !== '');
  const records = readText(CRASH_LOG)
    .trim()
    .split('\n')
    .map(line => JSON.parse(line) as { code: number; text: string });
  // The whole list is compared, so a second record, such as one for the front file, would fail the
  // test.
  expect(records.map(r => [r.code, r.text])).toEqual([
    [
      401,
      '(downloadFiles checkIfImageProcessingAvailable IpYamlBackNotAvailable) lenscorrection/samsung/' +
        BACK,
    ],
  ]);
});

test('offline and back online, then "Download" fills the bar and lands the files', async () => {
  // The store is reached through a global that the page sets up while it starts, so the dispatch
  // has to wait for it.
  await app.page.waitForFunction(() => 'visteroTestHooks' in globalThis);
  // No control leads to this screen; go there through the store as a deep link would.
  await app.page.evaluate(() =>
    (
      globalThis as unknown as {
        visteroTestHooks: { dispatch(a: { type: string; payload: object }): void };
      }
    ).visteroTestHooks.dispatch({ type: 'NAVIGATE', payload: { name: 'DownloadScreen' } }),
  );
  await app.byTestId('DownloadScreen').waitFor({ state: 'visible' });
  // Four megabytes, so the bar has steps to show.
  fs.writeFileSync(path.join(deviceFolder, BUCKET, BACK), back);
  await app.byTestId('download-button').waitFor({ state: 'visible' });
  expect(await app.textOf('download-text')).toBe(
    'If you are seeing this, you need to download! Download button goes here?',
  );
  expect(await app.textOf('download-button')).toBe('Download');
  await app.screenshot('download-screen');

  const context = app.page.context();
  // This cuts off the browser context alone; the test process still reaches the device folder.
  await context.setOffline(true);
  await app.byTestId('download-offline-text').waitFor({ state: 'visible', timeout: 2000 });
  expect(await app.textOf('download-offline-text')).toBe(
    'It looks like you are offline! Please connect to the internet to download the image processing binaries.',
  );
  expect(await app.byTestId('download-button').count()).toBe(0);
  await app.screenshot('download-screen-offline');
  await context.setOffline(false);
  await app.byTestId('download-button').waitFor({ state: 'visible', timeout: 2000 });

  // Every value the bar takes, as the page renders it.
  await app.page.evaluate(() => {
    // The observer has to be in place before the button is pressed, or the first steps of the bar
    // would be missed.
    const seen: string[] = [];
    (globalThis as { barValues?: string[] }).barValues = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="download-progress"]');
      const now = bar?.getAttribute('aria-valuenow');
      // Other changes in the page call this too, so repeats are dropped: readings of 0, 0, 25, 25,
      // 50 are kept as 0, 25, 50. The value is a string, so "0" passes the `now` test while a
      // missing bar does not.
      if (now && seen.at(-1) !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await app.press('download-button');
  await app.byTestId('download-installed-text').waitFor({ state: 'visible', timeout: 30_000 });
  expect(await app.textOf('download-installed-text')).toBe('Lens correction files are installed.');
  // The offer stays beside it: a file removed later can be fetched again.
  await app.byTestId('download-button').waitFor({ state: 'visible' });
  expect(await app.textOf('download-text')).toBe(
    'If you are seeing this, you need to download! Download button goes here?',
  );
  const values = await app.page.evaluate(() => (globalThis as { barValues?: string[] }).barValues);
  expect(values?.at(-1)).toBe('100');
  // One step between is enough. The callback reads the bar as it stands after a batch of changes,
  // so a quick step can go by unseen.
  expect(values?.some(v => ['25', '50', '75'].includes(v))).toBe(true);
  const bar = await app.byTestId('download-progress').boundingBox();
  const fill = await app.byTestId('download-progress-fill').boundingBox();
  // With 0 digits the widths may differ by less than half a pixel, which leaves room for
  // fractional layout.
  expect(fill?.width).toBeCloseTo(bar?.width ?? 0, 0);
  await app.screenshot('download-screen-done');

  const lensDir = path.join(deviceFolder, LENS_DIR);
  // Sorted because a folder listing has no promised order. The exact list also rules out leftover
  // partial files beside the two.
  expect(fs.readdirSync(lensDir).sort()).toEqual([BACK, FRONT]);
  expect(fs.readFileSync(path.join(lensDir, BACK)).equals(back)).toBe(true);
  expect(fs.readFileSync(path.join(lensDir, FRONT), 'utf8')).toBe(
    fs.readFileSync(path.join(deviceFolder, BUCKET, FRONT), 'utf8'),
  );
});

test('the camera button leaves for the camera screen; back on view the screen reads the files again', async () => {
  // Both files on the device, whatever the test before got to.
  const lensDir = path.join(deviceFolder, LENS_DIR);
  fs.mkdirSync(lensDir, { recursive: true });
  for (const name of [BACK, FRONT]) {
    if (!fs.existsSync(path.join(lensDir, name)))
      fs.copyFileSync(path.join(deviceFolder, BUCKET, name), path.join(lensDir, name));
  }
  await showScreen(app, 'DownloadScreen');
  await app.byTestId('download-installed-text').waitFor({ state: 'visible', timeout: 30_000 });
  await app.press('download-camera-button');
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });
  // Removed while the camera is on view, so the screen can learn of it only by reading the folder
  // again on return.
  fs.rmSync(path.join(lensDir, FRONT));
  await showScreen(app, 'DownloadScreen');
  // Waits for the text to go rather than checking once, as the screen may still show its earlier
  // state when it comes back.
  await app.byTestId('download-installed-text').waitFor({ state: 'detached' });
  await app.byTestId('download-button').waitFor({ state: 'visible' });
});
