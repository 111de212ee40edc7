/*
 * Launches the app on a temporary device folder where a directory sits at the path of kv.json,
 * then checks that the camera screen appears with no page error collected.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

let app: AppSession;
let deviceFolder: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-kv-folder-e2e-'));
  // Something else made a folder where the key-value file belongs.
  mkdirSync(path.join(deviceFolder, 'data/user/0/com.vistero/kv.json'), { recursive: true });
  app = await launchApp({ deviceFolder });
  app.page.on('pageerror', error => pageErrors.push(error.message));
});
afterAll(async () => {
  // If the launch failed, app is still unset; the optional call lets the folder removal below run.
  await app?.close();
  rmSync(deviceFolder, { recursive: true, force: true });
});

test('with its key-value file unusable the app still opens on the camera', async () => {
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });
  await app.screenshot('kv-folder-camera');
  // Comparing the array itself prints the messages on failure.
  expect(pageErrors).toEqual([]);
});
