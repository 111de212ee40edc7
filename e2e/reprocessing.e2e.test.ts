/*
 * Runs one reprocessing round from end to end on a temporary device folder. The folder is filled
 * with one raw photo and older outputs for two ids before the app starts on it; the test then
 * answers the consent dialog and reads the outcome back from the same folder. The hooks and the
 * test share app and deviceFolder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, readKeyValues, seedKeyValues, type AppSession } from './harness';

const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const RAW = 'storage/emulated/0/Pictures/Vistero/Vistero_raw';

let app: AppSession;
let deviceFolder: string;
/**
 * Reads deviceFolder at call time, so this and the two helpers below work only once beforeAll has
 * made the folder.
 */
const at = (...parts: string[]) => path.join(deviceFolder, ...parts);
const older = (id: string) =>
  ['_L.jpg', '_R.jpg', '_ANA.jpg'].map(s => at(PROCESSED, id + '_v130' + s));
const current = (id: string) =>
  ['_L.jpg', '_R.jpg', '_ANA.jpg'].map(s => at(PROCESSED, id + '_v140' + s));

beforeAll(async () => {
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-e2e-reprocess-'));
  mkdirSync(at(PROCESSED), { recursive: true });
  mkdirSync(at(RAW), { recursive: true });
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  // A decodable JPEG with noise for detail, because the worker has to process it; the older
  // outputs can be plain text, as the test checks only whether they exist.
  await sharp({
    create: {
      width: 640,
      height: 240,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toFile(at(RAW, 'IMG_20190102_030405678.jpg'));
  for (const file of [...older('IMG_20190102_030405678'), ...older('IMG_20180101_0000001')]) {
    writeFileSync(file, 'an older output');
  }
  app = await launchApp({ deviceFolder });
}, 60_000);

afterAll(async () => {
  await app?.close();
  rmSync(deviceFolder, { recursive: true, force: true });
});

test('the camera asks once older outputs exist; "Yes" remakes those with a raw photo in the worker', async () => {
  await expect.poll(() => app.textOf('dialog-title'), { timeout: 20_000 }).toBe('Congratulations!');
  expect(await app.textOf('dialog-message')).toBe(
    'Image processing v.1.4.0 is now installed in your Vistero app. This means significantly better 3D conversions. Would you like your existing library to be reprocessed now?',
  );
  await app.page.waitForTimeout(600);
  await app.screenshot('reprocessing-question');
  await app.press('dialog-button-yes');
  await expect
    .poll(() => current('IMG_20190102_030405678').every(existsSync), { timeout: 30_000 })
    .toBe(true);
  // Not polled: the older three must be gone by the time the third new file is seen.
  expect(older('IMG_20190102_030405678').some(existsSync)).toBe(false);
  // No raw photo: the older output stays.
  expect(older('IMG_20180101_0000001').every(existsSync)).toBe(true);
  expect(readKeyValues(deviceFolder)).toMatchObject({ reprocessConsent: 'true' });
  expect(await app.byTestId('dialog-title').count()).toBe(0);
});
