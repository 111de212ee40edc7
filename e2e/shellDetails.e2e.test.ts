/*
 * Drives one launched app through its introduction, camera, sample imagery and legal page,
 * checking small visible details by test id, computed style and console output. All tests share
 * that session and its new device folder, so order matters: the introduction test has to run
 * first, because it expects the first-start screen and ends by handing over to the camera. The
 * later tests begin from the camera, which the hook after each test brings back. Checks that
 * something did not happen follow a fixed wait, since waiting for an unchanged state would succeed
 * at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchApp, showScreen, type AppSession } from './harness';

let app: AppSession;
let deviceFolder: string;
/**
 * Grows over the whole session, so a check on it also covers messages logged by earlier tests.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  // A first start: the introduction comes up over the camera.
  deviceFolder = mkdtempSync(path.join(os.tmpdir(), 'vistero-shell-details-'));
  app = await launchApp({ deviceFolder });
  app.page.on('console', message => consoleLines.push(message.text()));
});

// Each test starts on the camera with nothing open over it.
afterEach(async () => {
  await app.closeOverlays();
  await showScreen(app, 'CameraScreen');
});

afterAll(async () => {
  // If the launch failed, app is still undefined; the optional call lets the folder be removed all
  // the same.
  await app?.close();
  rmSync(deviceFolder, { recursive: true, force: true });
});

/** A mouse drag across the middle of an element, by dx points. */
async function mouseDrag(target: Locator, dx: number) {
  // The box is null for an element that is not visible, and the mouse calls need real page
  // coordinates.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  // Intermediate moves make this a drag instead of one jump: -200 in 8 steps sends a move every 25
  // points.
  await app.page.mouse.move(x + dx, y, { steps: 8 });
  await app.page.mouse.up();
}

/**
 * Answers at once without waiting, and gives false for a missing element, so callers first wait
 * for the state they want to examine.
 */
const shown = (id: string) => app.byTestId(id).first().isVisible();

test('the introduction pages with a mouse drag; after it hands over, back stays on the camera', async () => {
  await app.byTestId('AboutNorvaScreen').waitFor({ timeout: 30_000 });
  const carousel = app.byTestId('onboarding-carousel');
  await mouseDrag(carousel, -200);
  await app.byTestId('onboarding-dots-1-active').waitFor();
  // A drag is no tap: the header stays hidden.
  expect(await shown('onboarding-menu-button')).toBe(false);
  await mouseDrag(carousel, 200);
  await app.byTestId('onboarding-dots-0-active').waitFor();
  // Too short to turn the page. The pause gives a wrong page change time to show before the first
  // dot is checked.
  await mouseDrag(carousel, -20);
  await app.page.waitForTimeout(500);
  expect(await shown('onboarding-dots-0-active')).toBe(true);

  // Waiting for each dot keeps the second press from landing while the first page change is still
  // under way.
  for (const page of [1, 2]) {
    await app.press('onboarding-right-arrow');
    await app.byTestId(`onboarding-dots-${page}-active`).waitFor();
  }
  // Past half of the way to the last page and back, the button held down all along: no page
  // change, so no header and no hand-over to the camera.
  const box = (await carousel.boundingBox())!;
  // Starts at 80% of the width and later ends at 15%, so the whole path stays inside the carousel.
  // A box 740 wide starting at 0 gives a drag from 592 to 111.
  const [x, y] = [box.x + box.width * 0.8, box.y + box.height / 2];
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  await app.page.mouse.move(x - box.width * 0.65, y, { steps: 10 });
  await app.page.waitForTimeout(300);
  await app.page.mouse.move(x, y, { steps: 10 });
  await app.page.mouse.up();
  // Long enough for a mistaken hand-over to the camera to appear before the three checks below.
  await app.page.waitForTimeout(2500);
  expect(await shown('AboutNorvaScreen')).toBe(true);
  expect(await shown('onboarding-dots-2-active')).toBe(true);
  expect(await shown('onboarding-menu-button')).toBe(false);

  // Reaching the last page is enough: the camera must appear without another press.
  await app.press('onboarding-right-arrow');
  await app.byTestId('onboarding-dots-3-active').waitFor();
  await app.byTestId('capture-button').waitFor({ state: 'visible', timeout: 5000 });
  await app.page.keyboard.press('Escape');
  await app.page.waitForTimeout(500);
  expect(await shown('capture-button')).toBe(true);
  expect(await app.byTestId('AboutNorvaScreen').isVisible()).toBe(false);
});

test('the camera draws icons for its menu and settings buttons; the icon font is registered', async () => {
  for (const button of ['menu-button', 'settings-button']) {
    expect(await app.textOf(button)).toBe('');
    // Turns menu-button into menu-icon and settings-button into settings-icon.
    const icon = app.byTestId(button.replace('button', 'icon'));
    expect(await icon.isVisible()).toBe(true);
    expect((await icon.boundingBox())?.width).toBe(25);
  }
  const families = await app.page.evaluate(async () => {
    await document.fonts.ready;
    // The set lists registered faces whether loaded or not. Quotes are stripped because a family
    // name may be reported with them.
    return [...document.fonts].map(face => face.family.replace(/"/g, ''));
  });
  expect(families).toContain('icomoon');
  // A capture flashes the shutter without the browser's warning about the native driver.
  await app.press('capture-button');
  await app.page.waitForTimeout(500);
  expect(consoleLines.filter(line => line.includes('useNativeDriver'))).toEqual([]);
});

test('sample imagery shows each pair whole and pages with a mouse drag', async () => {
  await app.press('menu-button');
  await app.press('sample-imagery-button');
  await app.byTestId('ExampleImagesScreen').waitFor();
  const carousel = app.byTestId('examples-carousel');
  await app.press('examples-carousel-page-0');
  await app.byTestId('examples-dots-0-active').waitFor();
  await app.page.waitForTimeout(300);
  await app.screenshot('sample-imagery');
  // The picture is drawn whole: a 2:1 pair fits the 740 x 360 window at 720 x 360.
  const drawn = await app.byTestId('examples-carousel-page-0').evaluate(page => {
    const box = page.getBoundingClientRect();
    // The element that carries the picture is not known by id, so every descendant is read; auto
    // is the default, and the first other value is the picture's fit.
    const sizes = [...page.querySelectorAll('*')].map(el => getComputedStyle(el).backgroundSize);
    return { width: box.width, height: box.height, fit: sizes.find(size => size !== 'auto') };
  });
  expect(drawn).toMatchObject({ width: 740, height: 360, fit: 'contain' });
  await mouseDrag(carousel, -200);
  await app.byTestId('examples-dots-1-active').waitFor();
  expect(await shown('examples-back-button')).toBe(true);
  await app.press('examples-back-button');
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
});

test('the legal page shows its menu and back buttons on their dark discs', async () => {
  await app.press('menu-button');
  await app.press('privacy-policy-button');
  await app.byTestId('LegalDocumentsScreen').waitFor();
  await app.byTestId('legal-web-view-loading').waitFor({ state: 'detached' });
  for (const button of ['legal-menu-button', 'legal-back-button']) {
    // Reads the button element's own background, so a disc painted by a child would not satisfy
    // the check.
    const background = await app
      .byTestId(button)
      .evaluate(element => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgba(0, 0, 0, 0.55)');
  }
  // Past the drawer's closing slide.
  await app.page.waitForTimeout(400);
  await app.screenshot('legal-buttons');
});
