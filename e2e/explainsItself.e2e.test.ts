/*
 * Checks the notices that tell a user why the app cannot be used as it stands: an ended session, a
 * window in portrait and a refused camera. The tests share one app and one device folder. Those
 * about the session open browser contexts of their own on the same host, so the shared page keeps
 * its session. The camera test runs last, and the script it adds stays with the shared page for
 * later loads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchApp, PHONE_LANDSCAPE, seedKeyValues, type AppSession } from './harness';

let app: AppSession;
let deviceFolder: string;

beforeAll(async () => {
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-explains-'));
  seedKeyValues(deviceFolder, { hasLaunched: 'true', lastCameraMode: 'tavo' });
  app = await launchApp({ deviceFolder });
});

afterEach(async () => {
  // The landscape size comes back first, so a portrait test that failed halfway does not leave its
  // notice over the page for the next one.
  await app.page.setViewportSize(PHONE_LANDSCAPE);
  await app.closeOverlays();
});

afterAll(async () => {
  await app?.close();
  rmSync(deviceFolder, { recursive: true, force: true });
});

test.each([
  ['a stale token', '?token=0123456789abcdef'],
  ['no token', ''],
])('a page opened with %s says to open the address npm start printed', async (_what, query) => {
  const browser = app.page.context().browser()!;
  // A new context has no cookies or storage from the app's page, so the address is the only place
  // a token could come from.
  const context = await browser.newContext({ viewport: PHONE_LANDSCAPE });
  try {
    const page = await context.newPage();
    await page.goto(app.url + query);
    const notice = page.getByTestId('session-ended');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.innerText()).toContain('Open the address that npm start printed');
    await page.locator('#vistero-splash').waitFor({ state: 'detached' });
    // The notice has to stand in place of the app, not on top of it.
    expect(await page.getByTestId('CameraScreen').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('a host that stops taking this page mid-run (restarted) brings up the same page', async () => {
  const browser = app.page.context().browser()!;
  const context = await browser.newContext({ viewport: PHONE_LANDSCAPE });
  try {
    const page = await context.newPage();
    // The page starts with the valid token and real answers; the refusals are routed in once the
    // camera is up, which makes this a session lost mid-run.
    await page.goto(app.url + '?token=' + app.token);
    await page.getByTestId('capture-button').waitFor({ state: 'visible' });
    // What a restarted host answers to the old token.
    await context.route('**/api/**', route =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Missing or wrong session token' } }),
      }),
    );
    // A capture asks the host for the free storage first: a call it refuses (unless a call of
    // the app's own has met the refusal already and the page is gone).
    await page
      .getByTestId('capture-button')
      .click({ timeout: 2000 })
      .catch(() => undefined);
    // Either way the click went, this wait decides the test.
    await page.getByTestId('session-ended').waitFor({ state: 'visible' });
  } finally {
    await context.close();
  }
});

test('a window taller than wide asks to be turned or widened; landscape takes it away', async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await app.page.setViewportSize({ width: 360, height: 740 });
  await app.byTestId('portrait-notice').waitFor({ state: 'visible' });
  expect(await app.textOf('portrait-notice')).toContain('Turn or widen the window');
  await app.screenshot('portrait-notice');
  await app.page.setViewportSize(PHONE_LANDSCAPE);
  // Polls the count, since the notice has to leave the page and not merely be hidden.
  await expect.poll(() => app.byTestId('portrait-notice').count()).toBe(0);
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
});

test('a refused camera with its prompt dismissed leaves a viewfinder that says so and asks again', async () => {
  // An init script runs before the page's own scripts, but only from the next load on, hence the
  // reload below. That load also sets the counter to 0.
  await app.page.addInitScript(() => {
    const win = window as unknown as { cameraAsks: number };
    win.cameraAsks = 0;
    navigator.mediaDevices.getUserMedia = async constraints => {
      // A request for sound alone is refused as well but not counted.
      if (constraints?.video) win.cameraAsks++;
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
  });
  await app.page.reload();
  await app.byTestId('dialog-button-cancel').waitFor({ state: 'visible' });
  await app.press('dialog-button-cancel');
  const refused = app.byTestId('camera-refused');
  await refused.waitFor({ state: 'visible' });
  expect(await refused.innerText()).toContain('No camera access');
  await app.screenshot('camera-refused');
  const asks = () =>
    app.page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
  // The start-up may have asked more than once, so the press is measured against the count just
  // before it: 1 before means 2 after.
  const before = await asks();
  await app.press('camera-ask-again');
  await expect.poll(asks).toBe(before + 1);
  // Refused again: the prompt is back over the same notice.
  await app.byTestId('dialog-button-cancel').waitFor({ state: 'visible' });
  await app.press('dialog-button-cancel');
  await refused.waitFor({ state: 'visible' });
});
