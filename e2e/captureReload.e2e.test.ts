/*
 * Runs one capture in tavo mode, holds the engine's reply back, reloads the page and checks that
 * the depth range still reaches the photo's record. The test watches the app from two sides: the
 * page through the browser, and the device folder through the files that appear in it. The record
 * has to lack its range just before the reload, or the final poll would prove nothing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, waitForLiveViewfinder, type AppSession } from './harness';

let app: AppSession;

beforeAll(async () => {
  app = await launchApp({
    keyValues: { hasLaunched: 'true', lastCameraMode: 'tavo' },
    noCamera: true,
  });
});

afterAll(async () => {
  await app?.close();
});

test("a reload while a capture's job runs: the photo still gets the depth the engine found", async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await waitForLiveViewfinder(app.page);
  // The engine runs the job to its end, but its reply is held back from the page, as a reload
  // would have come before it.
  let reply: string | undefined;
  // The route is fetched but not fulfilled, so the page's request stays pending while `reply`
  // takes the body for the poll below.
  const holdReply = async (route: Route) => {
    reply = await (await route.fetch()).text();
  };
  await app.page.route('**/imageProcessing/run', holdReply);
  await app.press('capture-button');
  await expect.poll(() => reply, { timeout: 90_000 }).toBeDefined();
  expect(JSON.parse((JSON.parse(reply!) as { result: string }).result)).toMatchObject({ error: 0 });

  // The capture is filed (moved into the library) beside its job; the job may end first.
  const raw = path.join(app.deviceFolder, 'storage/emulated/0/Pictures/Vistero/Vistero_raw');
  const photos = () => readdirSync(raw).filter(n => n.endsWith('.jpg'));
  await expect.poll(() => photos().length, { timeout: 20_000 }).toBe(1);
  const id = path.basename(photos()[0]!, '.jpg');
  const processed = path.join(
    app.deviceFolder,
    'storage/emulated/0/Pictures/Vistero/Vistero_processed',
  );
  expect(existsSync(path.join(processed, `${id}_v140_D.png`))).toBe(true);
  const record = path.join(
    app.deviceFolder,
    'data/user/0/com.vistero/files/exifData',
    `${id}.json`,
  );
  const depth = async () =>
    (JSON.parse(await readFile(record, 'utf8')) as { parallaxRange?: unknown }).parallaxRange;
  // The record file has to exist by now, since a missing one would make the read throw.
  expect(await depth()).toBeUndefined();

  // The hold goes before the reload, or a run request of the reloaded page would be held too.
  await app.page.unroute('**/imageProcessing/run', holdReply);
  await app.page.reload();
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await expect
    .poll(depth, { timeout: 90_000 })
    .toEqual({ near: expect.any(Number), far: expect.any(Number) });
});
