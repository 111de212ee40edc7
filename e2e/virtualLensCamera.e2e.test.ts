/*
 * Runs the real app in one session that has no camera and checks what the user then gets. The
 * first test follows a photo from the moving preview through the capture button to the JPEG in the
 * device folder, the depth record beside it and the engine's HTTP reply. The second reloads the
 * same page with camera requests refused and works the permission prompt. The photo test counts on
 * a raw folder with no JPEG in it, as it waits for exactly one.
 */
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTHING_OFF } from '../contracts/engineWarnings';
import { launchApp, waitForLiveViewfinder, type AppSession } from './harness';

let app: AppSession;

beforeAll(async () => {
  app = await launchApp({
    keyValues: { hasLaunched: 'true', lastCameraMode: 'tavo' },
    noCamera: true,
  });
});

afterAll(async () => {
  // If the launch failed, `app` is still undefined; the optional call keeps that first error from
  // being joined by a second.
  await app?.close();
});

test('without a camera the virtual lens camera shows a living side-by-side scene and takes photos', async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  const preview = app.page.locator('[data-testid="camera-preview"]');
  await expect.poll(() => preview.getAttribute('data-virtual')).toBe('true');
  await waitForLiveViewfinder(app.page);
  // The scene moves: two looks a moment apart differ.
  const first = await preview.screenshot();
  await app.page.waitForTimeout(500);
  const second = await preview.screenshot();
  expect(first.equals(second)).toBe(false);
  await app.screenshot('camera-virtual-lens');

  // Listening starts before the press, because a reply that came before the listener would be
  // missed. It is awaited only at the end, after the file checks.
  const reply = app.page.context().waitForEvent('response', {
    predicate: response => response.url().includes('/api/imageProcessing/run'),
    timeout: 90_000,
  });
  await app.press('capture-button');
  const raw = path.join(app.deviceFolder, 'storage/emulated/0/Pictures/Vistero/Vistero_raw');
  await expect
    .poll(() => readdirSync(raw).filter(n => n.endsWith('.jpg')).length, { timeout: 20_000 })
    .toBe(1);
  const photo = path.join(raw, readdirSync(raw)[0]);
  const meta = await sharp(photo).metadata();
  // The whole 2:1 frame, less the device's starting zoom (digital here: the canvas has no zoom).
  expect(meta.width! / meta.height!).toBeCloseTo(2, 2);
  // 1920 / 1.24 is 1548.39, so exactly 1548 columns. The ratio check above allows 0.005, which is
  // one row either side of 774.
  expect(meta.width).toBe(Math.round(1920 / (1 + 0.08 * 3)));

  // Its depth, as the engine measured it, sits in the comfortable band: at most 3 % of the width
  // behind the window and 1 % in front.
  const id = path.basename(photo, '.jpg');
  const record = path.join(
    app.deviceFolder,
    'data/user/0/com.vistero/files/exifData',
    `${id}.json`,
  );
  const depth = async () => {
    try {
      return (JSON.parse(await readFile(record, 'utf8')) as { parallaxRange?: unknown })
        .parallaxRange;
    } catch {
      // A record that is absent, half written or without the range gives undefined, so the poll
      // goes on instead of failing.
      return undefined;
    }
  };
  await expect.poll(depth, { timeout: 90_000 }).toBeDefined();
  const { near, far } = (await depth()) as { near: number; far: number };
  expect(near).toBeGreaterThanOrEqual(-0.01);
  expect(far).toBeLessThanOrEqual(0.03);
  // A flat scene would pass the two limits above; this lower bound demands real depth.
  expect(far).toBeGreaterThan(0.005);
  // The scene has texture enough to match across it: nothing the viewer would tell as off.
  const answer = (await (await reply).json()) as { result: string };
  // `result` is itself a JSON string, hence the second parse.
  const parsed = JSON.parse(answer.result) as { error: number; warningCodes?: string[] };
  expect(parsed.error, answer.result).toBe(0);
  expect(
    (parsed.warningCodes ?? []).filter(code => !NOTHING_OFF.has(code)),
    answer.result,
  ).toEqual([]);
});

test('a refused camera permission shows the camera prompt, and "Ok" asks again', async () => {
  // An init script runs only on the next page load, so the reload below is what puts it in force.
  await app.page.addInitScript(() => {
    const win = window as unknown as { cameraAsks: number };
    win.cameraAsks = 0;
    // Bound, because the browser's method throws when called without its own object.
    const previous = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = constraints => {
      if (!constraints?.video) return previous(constraints);
      win.cameraAsks++;
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    };
  });
  await app.page.reload();
  await app.page.getByText('Permission to use camera').waitFor({ state: 'visible' });
  await app.page
    .getByText('We need your permission to use your camera')
    .waitFor({ state: 'visible' });
  await app.page.locator('#vistero-splash').waitFor({ state: 'detached' });
  await app.screenshot('camera-permission-prompt');
  const asks = () =>
    app.page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
  // The page may have asked more than once by now, so the test looks for growth, not for a fixed
  // count.
  const before = await asks();
  await app.press('dialog-button-ok');
  await expect.poll(asks).toBeGreaterThan(before);
  await app.byTestId('dialog-button-ok').waitFor({ state: 'visible' });
  await app.press('dialog-button-cancel');
  await expect.poll(() => app.page.getByText('Permission to use camera').count()).toBe(0);
});
