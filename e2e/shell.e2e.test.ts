import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../App/Platform/Host/nodeDevice.node';
import { launchApp, type AppSession } from './harness';

interface NavSnapshot {
  index: number;
  routes: { name: string; params?: Record<string, unknown> }[];
  history: { type: string }[];
}

let app: AppSession;
let deviceFolder: string;

beforeAll(async () => {
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-shell-e2e-'));
  // A later start: the camera screen stays, no onboarding over it.
  const device = await openNodeDevice(deviceFolder);
  await device.context.keyValueStore.setItem('hasLaunched', 'true');
  app = await launchApp({
    deviceFolder,
    // Outside links must not leave this machine.
    env: { VISTERO_MAKER_WEB_SITE: 'http://127.0.0.1:1/maker' },
  });
});
afterAll(async () => {
  await app?.close();
  rmSync(deviceFolder, { recursive: true, force: true });
});

const nav = () =>
  app.page.evaluate(() => {
    const hooks = (globalThis as { visteroTestHooks?: { getState(): { nav: unknown } } })
      .visteroTestHooks;
    return hooks?.getState().nav;
  }) as Promise<NavSnapshot>;

async function openDrawer() {
  const menuButton = app.byTestId('CameraScreen').getByTestId(/menu-button$/);
  if ((await menuButton.count()) > 0) await menuButton.first().click();
  else
    await app.page.evaluate(() =>
      (
        globalThis as { visteroTestHooks?: { dispatch(a: { type: string }): void } }
      ).visteroTestHooks?.dispatch({ type: 'OPEN_DRAWER' }),
    );
  await app.byTestId('SideMenu').waitFor({ state: 'visible' });
}

test('the side menu navigates, browser Back returns, and the page is never left', async () => {
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });
  const start = app.page.url();
  // STARTUP reached the effects: the start-up user search ran (and failed, offline).
  await expect
    .poll(() =>
      app.page.evaluate(() =>
        JSON.stringify(
          (
            globalThis as { visteroTestHooks?: { getState(): { github?: unknown } } }
          ).visteroTestHooks?.getState().github,
        ),
      ),
    )
    .toMatch(/"error":true/);
  expect((await nav()).routes[(await nav()).index].name).toBe('CameraScreen');

  // Back (here the Escape key) closes an open drawer and stays on the screen.
  await openDrawer();
  await app.page.keyboard.press('Escape');
  await app.byTestId('SideMenu').waitFor({ state: 'detached' });
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });

  await openDrawer();
  await expect.poll(() => app.textOf('version-line')).toMatch(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
  await app.page.waitForTimeout(300); // let the slide-in finish for the picture
  await app.screenshot('side-menu-open');

  // An outside link opens a new tab and leaves the drawer open.
  await app.page
    .context()
    .route('http://127.0.0.1:1/**', route =>
      route.fulfill({ body: 'maker', contentType: 'text/plain' }),
    );
  const [tab] = await Promise.all([
    app.page.context().waitForEvent('page'),
    app.press('home-button'),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('http://127.0.0.1:1/maker');
  await tab.close();
  await app.byTestId('SideMenu').waitFor({ state: 'visible' });

  await app.press('privacy-policy-button');
  await app.byTestId('LegalDocumentsScreen').waitFor({ state: 'visible' });
  await app.byTestId('SideMenu').waitFor({ state: 'detached' });
  const legal = await nav();
  expect(legal.routes[legal.index]).toMatchObject({
    name: 'LegalDocumentsScreen',
    params: { document: 'privacypolicy' },
  });
  expect(legal.history.some(h => h.type === 'drawer')).toBe(false);

  await app.page.goBack();
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });

  // More Back presses on the first screen: the app stays on its page.
  for (let i = 0; i < 3; i++) {
    await app.page.goBack();
    await app.page.keyboard.press('Escape');
  }
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });
  expect(app.page.url()).toBe(start);
});
