import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import {
  launchApp,
  readKeyValues,
  seedKeyValues,
  waitForLiveViewfinder,
  withoutCamera,
  type AppSession,
} from './harness';

const RAW = 'storage/emulated/0/Pictures/Vistero/Vistero_raw';
const LENS = 'data/user/0/com.vistero/files/lensCorrection';

let app: AppSession | undefined;
let deviceFolder: string;

afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(deviceFolder, { recursive: true, force: true });
});

/**
 * The app on a computer without a camera (the virtual lens camera), with every facing the
 * camera view asks the browser for kept in `window.facings`.
 */
async function start(values: Record<string, string>): Promise<AppSession> {
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-camera-lifetime-'));
  seedKeyValues(deviceFolder, values);
  const session = await launchApp({ deviceFolder });
  await withoutCamera(session.page);
  await session.page.reload();
  await session.byTestId('capture-button').waitFor({ state: 'visible' });
  await waitForLiveViewfinder(session.page);
  return session;
}

const lastFacing = (session: AppSession) =>
  session.page.evaluate(() => (window as unknown as { facings: string[] }).facings.at(-1));

const shown = (session: AppSession, id: string) => session.byTestId(id).first().isVisible();

/** Back on the camera, with its view built anew. */
async function backOnCamera(session: AppSession) {
  await session.page.keyboard.press('Escape');
  await session.byTestId('capture-button').waitFor({ state: 'visible' });
  await waitForLiveViewfinder(session.page);
}

test('the camera keeps its facing, the held first shot and the gallery visit across the gallery and a guide', async () => {
  app = await start({ hasLaunched: 'true', lastCameraMode: 'tictoc' });
  const session = app;
  await session.press('switch-camera-button');
  await expect.poll(() => lastFacing(session)).toBe('user');
  await session.press('capture-button');
  await session.byTestId('tictoc-ghost').waitFor({ state: 'visible', timeout: 5000 });

  await session.press('gallery-button');
  await session.byTestId('MediaGallery').waitFor({ state: 'visible' });
  await backOnCamera(session);
  expect(await shown(session, 'tictoc-ghost')).toBe(true);
  expect(await lastFacing(session)).toBe('user');

  // Screens stay alive, hidden: the camera's own menu button, not the gallery's.
  await session.byTestId('CameraScreen').getByTestId('menu-button').click();
  await session.press('viewing-3d-button');
  await session.byTestId('ViewingMethodsScreen').waitFor({ state: 'visible' });
  await backOnCamera(session);
  expect(await shown(session, 'tictoc-ghost')).toBe(true);
  expect(await lastFacing(session)).toBe('user');

  // The second shot: its reply opens the gallery by itself, as the user has been there.
  await session.press('capture-button');
  await session.byTestId('MediaGallery').waitFor({ state: 'visible', timeout: 60_000 });
});

test.each([
  [
    'the side menu opens and closes again',
    async (session: AppSession) => {
      await session.byTestId('CameraScreen').getByTestId('menu-button').click();
      await session.byTestId('SideMenu').waitFor({ state: 'visible' });
      await session.page.waitForTimeout(500);
      await session.page.keyboard.press('Escape');
      await session.byTestId('SideMenu').waitFor({ state: 'detached' });
      // The recording went on under the menu: its stop button ends it.
      await session.press('stop-button');
    },
  ],
  [
    'the tab is hidden',
    (session: AppSession) =>
      session.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  ],
])('a lens video is stored when %s during the recording', async (_when, leave) => {
  app = await start({ hasLaunched: 'true', lastCameraMode: 'video' });
  // The remembered mode is restored: the capture button records (pink).
  await app.page.locator('[data-testid="capture-button"][data-colour="#F04E98"]').waitFor();
  await app.press('capture-button');
  await app.byTestId('stop-button').waitFor({ state: 'visible' });
  await app.page.waitForTimeout(1500);
  await leave(app);
  const raw = path.join(deviceFolder, RAW);
  await expect
    .poll(() => (existsSync(raw) ? readdirSync(raw).filter(n => n.endsWith('.mp4')) : []), {
      timeout: 30_000,
    })
    .toHaveLength(1);
});

test('the first capture after a first-start download is sent with lens correction', async () => {
  const requests: string[] = [];
  app = await start({ hasLaunched: 'true', lastCameraMode: 'tavo' });
  app.page.context().on('request', (request: Request) => {
    if (request.url().includes('/api/imageProcessing/run')) requests.push(request.postData() ?? '');
  });
  const lens = path.join(deviceFolder, LENS);
  await expect
    .poll(() => (existsSync(lens) ? readdirSync(lens).filter(n => n.endsWith('.yml')) : []), {
      timeout: 30_000,
    })
    .toContain('samsung_sm-g950f_back_v100.yml');
  await expect.poll(() => readKeyValues(deviceFolder).IpYamlBackDownloaded).toBe('true');
  // The camera reads the flag as the download reports its end; the next camera-ready is far off.
  await app.page.waitForTimeout(300);
  const reply = app.page.context().waitForEvent('response', {
    predicate: response => response.url().includes('/api/imageProcessing/run'),
    timeout: 60_000,
  });
  await app.press('capture-button');
  const answer = (await (await reply).json()) as { result: string };
  const sent = JSON.parse((JSON.parse(requests[0]!) as { args: [string] }).args[0]) as {
    doLensCorrection: boolean;
    yamlFilePath: string;
  };
  expect(sent).toMatchObject({ doLensCorrection: true });
  expect(sent.yamlFilePath).toMatch(/samsung_sm-g950f_back_v100\.yml$/);
  // Whether the engine can use that calibration on this frame's shape is its own concern.
  expect(JSON.parse(answer.result)).toMatchObject({ error: 0 });
});
