/*
 * Walks through the gallery on a seeded library of ten photos and a video: processing, grid,
 * selection, viewer and a new capture. The raw files get their times before the app starts, since
 * the order on view is checked against them. The tests share one app and build on each other: the
 * first waits for the processed images that the grid test looks for, and the last expects the
 * anaglyph method chosen before it to be gone. `onGrid` brings the tests that need the grid there
 * from the other views.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { makeTestVideo } from '../device/testing/makeTestVideo';
import {
  LIBRARY_PROCESSING_MS,
  launchApp,
  onScreen,
  restingBox,
  seedKeyValues,
  type AppSession,
} from './harness';
import { writeLensFrame } from './lensFrame';

const RAW = 'storage/emulated/0/Pictures/Vistero/Vistero_raw';
const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const PHOTOS = 10;

let app: AppSession;
let work: string;
let deviceFolder: string;
/**
 * Reads `deviceFolder` when called, so it can be defined here although the folder is set later, in
 * `beforeAll`.
 */
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);

/** A numbered scene, each number on a background of its own. */
function lensFrame(file: string, number: number) {
  // Hues are 36 degrees apart, so the ten photos go once round the circle: 1 gives 36, and 10
  // gives 360, the same as 0.
  return writeLensFrame(file, {
    label: number,
    background: `hsl(${number * 36},45%,75%)`,
    shapeFill: i => `hsl(${(i * 47) % 360},70%,40%)`,
  });
}

/** The raw frames are older than now, the newest numbered highest; one video among them. */
async function seedLibrary() {
  mkdirSync(inDevice(RAW), { recursive: true });
  const now = Date.now() / 1000;
  for (let n = 1; n <= PHOTOS; n++) {
    // Photo 10 gets `IMG_20260100_120010000`, as 10 % 10 is 0, and so sorts before photo 1 by
    // name. A grid ordered by name would fail the test that expects it first.
    const file = inDevice(RAW, `IMG_2026010${n % 10}_1200${String(n).padStart(2, '0')}000.jpg`);
    await lensFrame(file, n);
    // A minute apart: photo 1 is 3540 seconds old and photo 10 is 3000 seconds old.
    utimesSync(file, now - 3600 + n * 60, now - 3600 + n * 60);
  }
  const video = inDevice(RAW, 'VID_20260101_120000000.mp4');
  await makeTestVideo(video, {
    size: '640x360',
    rate: 10,
    seconds: 1,
    codecArgs: ['-pix_fmt', 'yuv420p'],
  });
  // Two hours old, so the video comes after the photos, in the last cell.
  utimesSync(video, now - 7200, now - 7200);
}

/**
 * Gives an empty string while the element or its image is missing, so a poll can go on until it
 * appears.
 */
const photoSource = (testId: string) =>
  app.page.evaluate(id => {
    const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
    return img?.src ?? '';
  }, testId);

/**
 * Counts left images alone, so a photo's other processed files add nothing. The video does not
 * count either: the first test expects ten, not eleven.
 */
const processedCount = () =>
  readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg')).length;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-gallery-e2e-'));
  deviceFolder = path.join(work, 'device');
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  await seedLibrary();
  app = await launchApp({ deviceFolder });
  await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
});

/** The grid on view, from wherever the test before left the app. */
async function onGrid() {
  // Nothing is pressed when the grid is in view already. Otherwise the viewer has to be up first,
  // as the grid button is reached from there.
  if (await onScreen(app.byTestId('MediaGrid'))) return;
  if (!(await app.byTestId('FullScreenContainer').isVisible())) {
    // Looked up inside the camera screen, so a button with the same id elsewhere in the page
    // cannot be taken for it.
    await app.byTestId('CameraScreen').getByTestId('gallery-button').click();
    await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
  }
  await app.press('grid-button');
}

afterEach(() => app.closeOverlays());

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

test(
  'the gallery opens on the newest photo and processes the raw frames it finds',
  async () => {
    await app.press('gallery-button');
    await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
    // Ten photos may take long, so this poll has a limit of its own; the test's limit adds a
    // minute for the steps after it.
    await expect.poll(processedCount, { timeout: LIBRARY_PROCESSING_MS }).toBe(PHOTOS);
    // The newest photo, processed by the gallery's run, in the stereoscopic method.
    await app
      .byTestId('composition-stereoscopic')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await app.page.waitForTimeout(800);
    await app.screenshot('gallery-viewer-stereoscopic');
  },
  LIBRARY_PROCESSING_MS + 60_000,
);

test('the grid shows every item five to a row, newest first, processed ones by their left image', async () => {
  await onGrid();
  // The grid slides in; its cells are measured in one go once it stands still.
  await restingBox(app.byTestId('grid-cell-10'));
  const tops = await app.page.evaluate(count => {
    const top = (i: number) =>
      document.querySelector(`[data-testid="grid-cell-${i}"]`)!.getBoundingClientRect().top;
    // Rounded, so cells of one row that differ by a fraction of a pixel still share one key in the
    // map below.
    return Array.from({ length: count }, (_, i) => Math.round(top(i)));
  }, PHOTOS + 1);
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  // A map keeps the order of insertion, so the counts run from the top row down: eleven cells make
  // 5, 5 and 1.
  expect([...rows.values()]).toEqual([5, 5, 1]);
  await expect
    .poll(() => photoSource('grid-photo-0'))
    .toMatch(/IMG_20260100_120010000_v140_L\.jpg\?w=\d+/);
  // Cell i shows photo 10 - i, so cell 9 holds photo 1; cell 10 is the video.
  expect(await photoSource('grid-photo-9')).toMatch(/IMG_20260101_120001000_v140_L\.jpg/);
  await app.page.waitForTimeout(800);
  await app.screenshot('gallery-grid');
});

test('a long press starts selection mode with that cell marked; back leaves it and drops the marks', async () => {
  await onGrid();
  const cell = await restingBox(app.byTestId('grid-cell-2'));
  await app.page.mouse.move(cell.x + cell.width / 2, cell.y + cell.height / 2);
  await app.page.mouse.down();
  // The pointer rests in the middle of the cell without moving, so the grid takes this as a long
  // press and not as a drag.
  await app.page.waitForTimeout(1300);
  await app.page.mouse.up();
  await expect.poll(() => app.byTestId('grid-cell-2').getAttribute('aria-selected')).toBe('true');
  // In selection mode a tap marks the cell instead of opening the viewer.
  await app.press('grid-cell-4');
  await expect.poll(() => app.byTestId('grid-cell-4').getAttribute('aria-selected')).toBe('true');
  // Cell 0 was not pressed: its mark shows that the mode is on, not that the cell is selected.
  await app.byTestId('grid-photo-0-mark').waitFor({ state: 'visible' });
  await app.screenshot('gallery-grid-selection');
  await app.page.keyboard.press('Escape');
  await expect.poll(() => app.byTestId('grid-photo-0-mark').count()).toBe(0);
  expect(await app.byTestId('grid-cell-2').getAttribute('aria-selected')).toBe('false');
});

test('a clipped box of the viewer never scrolls out of place', async () => {
  const { room, offset } = await app.page.evaluate(async () => {
    // The pager clips a strip of pages wider than itself: a box the browser could scroll.
    const pager = document.querySelector<HTMLElement>('[data-testid="viewer-pager"]')!;
    const room = pager.scrollWidth - pager.clientWidth;
    pager.scrollLeft = 300;
    // The pause gives the page time to put the strip back, as the rule is about where it ends up.
    await new Promise(resolve => setTimeout(resolve, 100));
    return { room, offset: pager.scrollLeft };
  });
  // Without more than 300 pixels to scroll, an offset of 0 could simply mean that there was
  // nowhere to go.
  expect(room).toBeGreaterThan(300);
  expect(offset).toBe(0);
});

test('a tap on a cell opens the viewer there; the chooser switches every page to another method', async () => {
  await onGrid();
  await app.press('grid-cell-1');
  await app.byTestId('viewer-page-1').waitFor({ state: 'visible' });
  await app.press('three-d-button');
  await app.byTestId('method-anaglyph').waitFor({ state: 'visible' });
  await app.page.waitForTimeout(400);
  await app.screenshot('gallery-chooser');
  await app.press('method-anaglyph');
  await app.byTestId('composition-anaglyph').first().waitFor({ state: 'visible' });
  // The method was chosen on page 1, so moving on to page 2 shows whether the choice reached the
  // other pages.
  await app.page.keyboard.press('ArrowRight');
  await app.byTestId('viewer-page-3').waitFor({ state: 'attached' });
  await app
    .byTestId('viewer-page-2')
    .locator('[data-testid="composition-anaglyph"]')
    .waitFor({ state: 'attached' });
});

test('a lens photo taken from the gallery’s camera button opens first in the gallery, processed, in a fresh viewer', async () => {
  const gallery = app.byTestId('FullScreenContainer');
  await gallery.getByTestId('camera-button').click();
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  // Lens photo mode: one step down the mode carousel.
  const box = await app.byTestId('mode-carousel').boundingBox();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  // Five moves of 10 pixels, up to 50 above the start, so the carousel sees a drag and not a
  // single jump.
  for (let i = 1; i <= 5; i++) await app.page.mouse.move(x, y - (50 * i) / 5);
  await app.page.mouse.up();
  // A missing attribute reads as `capture null`, which just fails to match and is polled again.
  await expect
    .poll(async () => `capture ${await app.byTestId('capture-button').getAttribute('data-colour')}`)
    .toBe('capture #fff');
  // Taken before the press, so the result does not depend on how many images earlier tests left.
  const before = processedCount();
  await app.press('capture-button');
  await expect.poll(processedCount, { timeout: 60_000 }).toBe(before + 1);
  await app.press('gallery-button');
  await gallery.waitFor({ state: 'visible' });
  // Opened anew from the camera: the viewer starts as a new one, in the stereoscopic method.
  await app.byTestId('composition-stereoscopic').first().waitFor({ state: 'visible' });
  // The test before left the viewer on anaglyph; a reused viewer would still show it.
  expect(await app.byTestId('composition-anaglyph').count()).toBe(0);
  // Here the name decides, not the time: the seeded names begin with `IMG_2026010`, so a capture
  // named with a later date sorts last.
  const newest = readdirSync(inDevice(PROCESSED))
    .filter(n => n.endsWith('_L.jpg'))
    .sort()
    .at(-1)!;
  await expect
    .poll(() =>
      app.page.evaluate(
        () =>
          document.querySelector<HTMLImageElement>('[data-testid="viewer-page-0"] img')?.src ?? '',
      ),
    )
    .toContain(newest);
  await app.page.waitForTimeout(600);
  await app.screenshot('gallery-after-capture');
});
