/*
 * Drives one app session through a chain of tests on the same open page, to show that a gallery
 * kept alive behind the camera holds its state correctly. The set-up seeds a device folder with
 * photos and a video, starts the app and waits for processing; the tests then share that page, the
 * folder, the outbox and the collected console lines. After each test a clean-up step brings the
 * gallery back at the large size. Order matters: some tests build on the library or page an
 * earlier one left, and the one that stops the host must come last in its group. A second group
 * starts its own session on an empty folder to try the introduction's keys.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTestVideo } from '../device/testing/makeTestVideo';
import {
  LIBRARY_PROCESSING_MS,
  launchApp,
  onScreen,
  restingBox,
  seedKeyValues,
  type AppSession,
  waitUntil,
} from './harness';
import { writeLensFrame } from './lensFrame';

const RAW = 'storage/emulated/0/Pictures/Vistero/Vistero_raw';
const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const EXIF_DATA = 'data/user/0/com.vistero/files/exifData';
/**
 * The number is tied to other places: three arrow presses lead from the newest photo to the video,
 * and the import test recognises the seeded ids by the digits 1 to 3.
 */
const PHOTOS = 3;
const LARGE = { width: 1280, height: 720 };
const SMALL = { width: 740, height: 360 };

let app: AppSession;
let work: string;
let deviceFolder: string;
/**
 * Reads `deviceFolder` when called, so it can be used only once `beforeAll` has set it.
 */
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);
/**
 * Grows through the whole session. A test that cares about its own messages remembers the length
 * first and looks only at what follows.
 */
const consoleLines: string[] = [];

/**
 * The same test id occurs in several places (`import-button` in viewer and grid, `menu-button` in
 * gallery and camera), and hidden screens stay in the page, so lookups are narrowed to one
 * container.
 */
const viewer = (id: string) => app.byTestId('FullScreenContainer').getByTestId(id);
const leftBar = (id: string) => app.byTestId('left-bar').getByTestId(id);
const gridBar = (id: string) => app.byTestId('MediaGrid').getByTestId(id);

async function seedLibrary() {
  mkdirSync(inDevice(RAW), { recursive: true });
  const now = Date.now() / 1000;
  for (let n = 1; n <= PHOTOS; n++) {
    const file = inDevice(RAW, `IMG_20260101_1200${n}0000.jpg`);
    await writeLensFrame(file, {
      label: n,
      background: `hsl(${n * 90},45%,75%)`,
      shapeFill: i => `hsl(${(i * 47) % 360},70%,40%)`,
    });
    // A higher number is newer: photo 1 is dated 3540 s ago and photo 3 3420 s ago. The gallery
    // shows the newest first, so it opens on IMG_20260101_120030000.
    utimesSync(file, now - 3600 + n * 60, now - 3600 + n * 60);
  }
  // The oldest item, so the last page.
  const video = inDevice(RAW, 'VID_20260101_110000000.mp4');
  await makeTestVideo(video, {
    size: '640x360',
    rate: 25,
    seconds: 8,
    codecArgs: ['-pix_fmt', 'yuv420p'],
  });
  utimesSync(video, now - 7200, now - 7200);
}

/** The media id of the page on view: its pictures name it. */
function idOnView(): Promise<string | undefined> {
  // Gives undefined while pages are sliding or before the picture has a source, which is why
  // callers mostly poll it.
  return app.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-testid^="viewer-page-"]')];
    // Neighbouring pages are in the document as well; the one on view is the one whose left edge
    // is at the window's, give or take 2 px.
    const onView = pages.find(page => Math.abs(page.getBoundingClientRect().left) < 2);
    const source = [...(onView?.querySelectorAll('img, video') ?? [])]
      .map(element => (element as HTMLImageElement).src)
      .find(src => /(IMG|VID)_\d+_\d+/.test(src));
    // Cuts the id out of a longer file name: IMG_20260101_120030000_v1_L.jpg gives
    // IMG_20260101_120030000, as the digits end at the next underscore.
    return source?.match(/(IMG|VID)_\d+_\d+/)?.[0];
  });
}

interface Control {
  name: string;
  locator: ReturnType<AppSession['byTestId']>;
  /** Only its middle need lie inside (a crop handle's touch area reaches beyond its mark). */
  middleOnly?: boolean;
}

/**
 * Each control lies whole inside the window, and a tap at its middle reaches it rather than
 * whatever might lie over it. Measured once the bars have come to rest.
 */
async function expectReachable(controls: Control[]) {
  // Read once per call, so the window must have its new size before this is called.
  const viewport = app.page.viewportSize()!;
  for (const { name, locator, middleOnly } of controls) {
    const box = await restingBox(locator);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const inside = middleOnly
      ? middle.x > 0 && middle.y > 0 && middle.x < viewport.width && middle.y < viewport.height
      : box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= viewport.width &&
        box.y + box.height <= viewport.height;
    // The name is part of the compared object, so a failure says which control it was.
    expect(
      { name, inside },
      `${name} at ${JSON.stringify(box)} in ${JSON.stringify(viewport)}`,
    ).toEqual({ name, inside: true });
    // Asks the browser what lies at that point. A child of the control, such as its icon, counts
    // as the control itself; otherwise the test ids from the element found up to the root are
    // returned, so the failure names what covers it.
    const hit = await locator.evaluate((element, point) => {
      const found = document.elementFromPoint(point.x, point.y);
      if (found && element.contains(found)) return 'itself';
      const path: string[] = [];
      for (let at = found; at; at = at.parentElement) {
        const id = at.getAttribute('data-testid');
        if (id) path.push(id);
      }
      return path.join(' < ') || 'nothing';
    }, middle);
    expect({ name, hit }).toEqual({ name, hit: 'itself' });
  }
}

/** Each picture lies inside its frame, and fills it one way (fitted, not cropped nor shrunk). */
async function expectFitted(
  picture: ReturnType<AppSession['byTestId']>,
  frame: ReturnType<AppSession['byTestId']>,
) {
  const inner = await restingBox(picture);
  const outer = await restingBox(frame);
  // One pixel of slack on each side absorbs rounding in the layout.
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
  const fillsWidth = Math.abs(inner.width - outer.width) <= 2;
  const fillsHeight = Math.abs(inner.height - outer.height) <= 2;
  // One matching side is enough, as the shapes may differ: a 400x300 picture in a 400x600 frame
  // passes by its width. Shrunk to 380x285 it fails, being 20 px short one way and 315 px the
  // other.
  expect(fillsWidth || fillsHeight).toBe(true);
}

async function openGalleryFromCamera() {
  await app.byTestId('CameraScreen').getByTestId('gallery-button').click();
  await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
  await viewer('three-d-button').waitFor({ state: 'visible' });
}

async function backToCamera() {
  await viewer('camera-button').click();
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
}

/** The shares recorded in the device's outbox, one JSON line each. */
function outbox(): string[] {
  const file = inDevice('outbox.jsonl');
  // No file yet means no shares. An empty file would split into one empty string, which the filter
  // drops, so the length is the number of shares.
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : [];
}

/** Picks a method in the chooser, opening it first when it is closed (slid out to the right). */
async function chooseMethod(method: string) {
  const button = viewer(`method-${method}`);
  // Position tells open from closed, since a button that has slid out still counts as visible to
  // the driver.
  if ((await restingBox(button)).x >= app.page.viewportSize()!.width) {
    await viewer('three-d-button').click();
  }
  // Lets the slide finish, so that the click does not chase a moving button.
  await restingBox(button);
  // A disabled button is not clicked, as the driver would wait for it to become enabled. The wait
  // below then passes only if that method is already the one drawn.
  if ((await button.getAttribute('aria-disabled')) !== 'true') await button.click();
  const drawn = method === 'wigglegram' ? 'wigglegram-editor' : `composition-${method}`;
  await app.byTestId(drawn).first().waitFor({ state: 'visible' });
  // Closed again: the open chooser lies over the lower part of the page.
  await viewer('three-d-button').click();
  // Returning before the chooser is fully out would make the next call take it for open.
  await expect
    .poll(async () => (await button.boundingBox())!.x)
    .toBeGreaterThanOrEqual(app.page.viewportSize()!.width);
}

describe('a long session with the gallery kept alive', () => {
  // The limit of 420 s is the sum of the long waits inside: 60 s for the first button and 180 s
  // for each of the two processing waits.
  beforeAll(
    async () => {
      work = mkdtempSync(path.join(os.tmpdir(), 'vistero-long-session-e2e-'));
      deviceFolder = path.join(work, 'device');
      // Must be written before the launch. The session at the end of the file starts without this
      // entry and gets the introduction instead of the camera.
      seedKeyValues(deviceFolder, { hasLaunched: 'true' });
      await seedLibrary();
      app = await launchApp({ deviceFolder, viewport: LARGE });
      // Attached once the launch has returned, so messages from the first page load may be absent
      // from `consoleLines`.
      app.page.on('console', message => consoleLines.push(message.text()));
      await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
      await openGalleryFromCamera();
      // The gallery's processing run takes the raw frames it finds.
      await app.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="composition-stereoscopic"]').length > 0,
        undefined,
        { timeout: LIBRARY_PROCESSING_MS },
      );
      // The first composition can appear while other photos are still being worked on. Waiting for
      // one left-eye file per photo gives the import test a settled count to add to.
      await waitUntil(
        'the library to be processed',
        () => readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg')).length >= PHOTOS,
        LIBRARY_PROCESSING_MS,
      );
      await app.byTestId('composition-stereoscopic').first().waitFor({ state: 'visible' });
    },
    2 * LIBRARY_PROCESSING_MS + 60_000,
  );

  // Each test starts on the gallery at the large size, with nothing open over it.
  afterEach(async () => {
    // With the host gone there is no gallery to return to, and the steps below would only time
    // out.
    if (await app.byTestId('host-lost').isVisible()) return;
    await app.closeOverlays();
    await app.page.setViewportSize(LARGE);
    // Asks for the position rather than visibility, because the grid stays "visible" to the driver
    // when it has slid away.
    if (await onScreen(gridBar('back-button'))) await gridBar('back-button').click();
    if (!(await app.byTestId('FullScreenContainer').isVisible())) await openGalleryFromCamera();
  });

  afterAll(async () => {
    // The session may be undefined if the set-up failed. The folder was handed to `launchApp`, so
    // closing leaves it in place, and it is removed here after the host has stopped.
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('a video playing in the gallery is paused when the camera is opened', async () => {
    // From the newest photo on page 0, three presses pass the other two photos and land on the
    // video.
    for (let i = 0; i < PHOTOS; i++) await app.page.keyboard.press('ArrowRight');
    await expect.poll(idOnView).toMatch(/^VID_/);
    await restingBox(viewer('play-button-left'));
    await viewer('play-button-left').click();
    const galleryVideo = app.byTestId('MediaGallery').locator('video');
    await expect.poll(() => galleryVideo.evaluate(v => !(v as HTMLVideoElement).paused)).toBe(true);
    await app.page.mouse.click(LARGE.width / 2, LARGE.height / 2);
    await restingBox(viewer('camera-button'));
    await backToCamera();
    // The gallery is hidden, not removed, so its video element can still be asked for its state.
    expect(await galleryVideo.evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    // Keys belong to the camera now: the hidden viewer stays where it was.
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('ArrowLeft');
  });

  test('the camera opens the gallery anew: stereoscopic, first item, chooser and panels closed', async () => {
    await backToCamera();
    await openGalleryFromCamera();
    await expect.poll(idOnView).toMatch(/^IMG_20260101_120030000/);
    // Changes the method, and further down the panel and the page too, so that opening the gallery
    // again has something to reset.
    await chooseMethod('2d');
    await viewer('three-d-button').click();
    await restingBox(viewer('method-info-button'));
    await viewer('method-info-button').click();
    await app.byTestId('method-info-panel').waitFor({ state: 'visible' });
    // The panel covers the left bar too: a tap on the menu button's place only closes it.
    const menu = await restingBox(leftBar('menu-button'));
    // A raw click at the coordinates lands on whatever is on top. A click through the button's
    // locator would wait for the panel to stop covering it.
    await app.page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
    await expect.poll(() => app.byTestId('method-info-panel').count()).toBe(0);
    // Had the tap gone through to the menu button, the side menu's backdrop would be here.
    expect(await app.byTestId('drawer-backdrop').count()).toBe(0);
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(idOnView).toMatch(/^IMG_20260101_120020000/);
    await backToCamera();
    await openGalleryFromCamera();
    await app.byTestId('composition-stereoscopic').first().waitFor({ state: 'visible' });
    expect(await app.byTestId('composition-2d').count()).toBe(0);
    await expect.poll(idOnView).toMatch(/^IMG_20260101_120030000/);
    // The chooser is closed: its method buttons are out of view.
    const chooser = await restingBox(viewer('method-2d'));
    expect(chooser.x).toBeGreaterThanOrEqual(LARGE.width);
  });

  test('a resize either way leaves every control of the gallery, grid, editor and camera reachable and every picture fitted', async () => {
    const viewerButtons = () => [
      { name: 'share', locator: viewer('share-button') },
      { name: 'import', locator: viewer('import-button') },
      { name: 'camera', locator: viewer('camera-button') },
      { name: 'grid', locator: viewer('grid-button') },
      { name: '3D', locator: viewer('three-d-button') },
      { name: 'menu', locator: leftBar('menu-button') },
      { name: 'delete', locator: leftBar('delete-button') },
    ];
    // The window starts large, so this order tests one shrink and one growth.
    for (const size of [SMALL, LARGE]) {
      await app.page.setViewportSize(size);
      await expectReachable(viewerButtons());
      await expectFitted(
        app
          .byTestId('composition-stereoscopic')
          .first()
          .getByTestId('eye-left')
          .locator('img')
          .first(),
        app.byTestId('composition-stereoscopic').first().getByTestId('eye-left'),
      );
    }

    await viewer('grid-button').click();
    for (const size of [SMALL, LARGE]) {
      await app.page.setViewportSize(size);
      await expectReachable([
        { name: 'grid delete', locator: gridBar('delete-button') },
        { name: 'grid import', locator: gridBar('import-button') },
        { name: 'grid back', locator: gridBar('back-button') },
      ]);
      // Five to a row across 0.9 of the window.
      const first = await restingBox(app.byTestId('grid-cell-0'));
      // At 1280 px wide, 0.9 of the window is 1152 px, or 230.4 px a cell. The five together must
      // come to more than 1088 px and at most 1153 px.
      expect(first.width * 5).toBeGreaterThan(0.85 * size.width);
      expect(first.width * 5).toBeLessThanOrEqual(0.9 * size.width + 1);
    }
    await gridBar('back-button').click();

    await chooseMethod('wigglegram');
    await viewer('cut-button').first().click();
    // The third size shrinks the window again after it has grown with the crop handles showing.
    for (const size of [SMALL, LARGE, SMALL]) {
      await app.page.setViewportSize(size);
      const editor = app.byTestId('wigglegram-editor').first();
      await expectFitted(editor.getByTestId('wigglegram-left'), editor);
      await expectReachable([
        { name: 'cut', locator: viewer('cut-button').first() },
        { name: 'center', locator: viewer('center-button').first() },
        { name: 'move', locator: viewer('move-button').first() },
        {
          name: 'top-left handle',
          locator: viewer('crop-handle-top-left').first(),
          middleOnly: true,
        },
        {
          name: 'bottom-right handle',
          locator: viewer('crop-handle-bottom-right').first(),
          middleOnly: true,
        },
      ]);
      // The handles rest at the picture's corners, wherever the window put it.
      const picture = await restingBox(editor.getByTestId('wigglegram-left'));
      const handle = await restingBox(viewer('crop-handle-top-left').first());
      // The handle's middle may be off the corner by less than its own size, which allows for a
      // handle drawn slightly inside or outside the picture.
      expect(Math.abs(handle.x + handle.width / 2 - picture.x)).toBeLessThan(handle.width);
      expect(Math.abs(handle.y + handle.height / 2 - picture.y)).toBeLessThan(handle.height);
      await app.screenshot(`long-session-editor-${size.width}`);
    }
    await viewer('move-button').first().click();
    await app.page.setViewportSize(LARGE);
    // The method would otherwise carry over, and later tests look for the stereoscopic
    // composition.
    await chooseMethod('stereoscopic');

    await backToCamera();
    for (const size of [SMALL, LARGE]) {
      await app.page.setViewportSize(size);
      const camera = (id: string) => app.byTestId('CameraScreen').getByTestId(id);
      await expectReachable([
        { name: 'capture', locator: camera('capture-button') },
        { name: 'gallery', locator: camera('gallery-button') },
        { name: 'menu', locator: camera('menu-button') },
        { name: 'settings', locator: camera('settings-button') },
        { name: 'switch camera', locator: camera('switch-camera-button') },
        { name: 'info', locator: camera('info-button') },
        { name: 'mode carousel', locator: camera('mode-carousel') },
      ]);
      const carousel = await restingBox(camera('mode-carousel'));
      expect(carousel.y + carousel.height).toBeLessThanOrEqual(size.height);
      await app.screenshot(`long-session-camera-${size.width}`);
    }
    await openGalleryFromCamera();
  });

  test('bringing a low control into view leaves the app where it is: its root never scrolls', async () => {
    await app.page.setViewportSize(SMALL);
    await viewer('three-d-button').click();
    const info = viewer('method-info-button');
    await restingBox(info);
    // What the driver (and a browser bringing a focused control into view) does before a click.
    await info.scrollIntoViewIfNeeded();
    // Called from script, this can scroll even a box whose overflow is hidden, which a user could
    // not scroll by hand.
    await info.evaluate(element => element.scrollIntoView({ block: 'end' }));
    await app.page.waitForTimeout(200);
    // Reads the three outermost boxes that could have moved; one that does not exist counts as
    // unscrolled.
    const scrolled = await app.page.evaluate(() =>
      [document.scrollingElement, document.body, document.getElementById('root')].map(box => [
        box?.scrollTop ?? 0,
        box?.scrollLeft ?? 0,
      ]),
    );
    expect(scrolled).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // The right bar's top button stays whole on the screen.
    const share = await restingBox(viewer('share-button'));
    expect(share.y).toBeGreaterThanOrEqual(0);
    await viewer('three-d-button').click();
  });

  test('a crop handle nudged outward still gives a wigglegram that shares', async () => {
    const before = outbox().length;
    await chooseMethod('wigglegram');
    await viewer('cut-button').first().click();
    const handle = await restingBox(viewer('crop-handle-bottom-right').first());
    // A few points past the common area's corner: the handle may go there, a crop may not.
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    // Moves in single-pixel steps, so the handle receives a real drag and not one jump.
    await app.page.mouse.move(x + 3, y + 3, { steps: 3 });
    await app.page.mouse.up();
    await viewer('share-button').click();
    // Making the video takes time, hence the long limit. The message carries the error lines
    // logged up to the start of this wait.
    await expect
      .poll(() => outbox().length, {
        timeout: 60_000,
        message: consoleLines.filter(line => /error/i.test(line)).join('\n'),
      })
      .toBe(before + 1);
    expect(JSON.parse(outbox().at(-1)!)).toMatchObject({ type: 'video/mp4' });
    await app.byTestId('share-sheet').waitFor({ state: 'visible' });
    await app.press('share-sheet-close');
    await expect.poll(() => app.byTestId('share-sheet').count()).toBe(0);
    await chooseMethod('stereoscopic');
  });

  test('a double click on Share makes one export and records one share', async () => {
    const before = outbox().length;
    const linesBefore = consoleLines.length;
    await viewer('share-button').dblclick();
    await app.byTestId('share-sheet').waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => outbox().length).toBe(before + 1);
    // The log line shows that the second click did arrive and was turned away; the count alone
    // could not tell that from a click that was lost.
    expect(
      consoleLines
        .slice(linesBefore)
        .some(line => /ignored: another share is under way/.test(line)),
    ).toBe(true);
    await app.press('share-sheet-close');
    await expect.poll(() => app.byTestId('share-sheet').count()).toBe(0);
    // Counted again after the sheet has closed, in case a second export was merely slower.
    expect(outbox().length).toBe(before + 1);
  });

  test('a wigglegram export under way when the gallery is left still ends in its share', async () => {
    await chooseMethod('wigglegram');
    const before = outbox().length;
    await viewer('share-button').click();
    // Back to the camera while the export runs.
    await app.page.keyboard.press('Escape');
    await app.byTestId('capture-button').waitFor({ state: 'visible' });
    await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(before + 1);
    const shared = JSON.parse(outbox().at(-1)!) as { url: string; type: string };
    expect(shared.type).toBe('video/mp4');
    await app.byTestId('share-sheet').waitFor({ state: 'visible' });
    expect(existsSync(inDevice(shared.url.slice('file://'.length)))).toBe(true);
    await app.press('share-sheet-close');
    // Its folder goes once the share is over, the gallery being hidden.
    await expect
      .poll(() => existsSync(path.dirname(inDevice(shared.url.slice('file://'.length)))))
      .toBe(false);
    await openGalleryFromCamera();
  });

  test('an imported picture is the one on view once it is processed', async () => {
    // Moves off the first page, so the viewer has to change pages to show the import.
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(idOnView).toMatch(/^IMG_20260101_120020000/);
    await viewer('import-button').click();
    await app.press('import-button-stereo');
    const sample = app.byTestId('picker').locator('[data-testid^="picker-item-"]').first();
    await sample.click();
    await expect.poll(() => app.byTestId('viewer-busy').count(), { timeout: 60_000 }).toBe(0);
    const processed = () => readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg'));
    await expect.poll(() => processed().length).toBe(PHOTOS + 1);
    // Strips the version and eye suffix from the processed names and leaves out the seeded ids, so
    // that the one remaining is the import.
    const imported = processed()
      .map(name => name.replace(/_v\d+_L\.jpg$/, ''))
      .find(id => !/^IMG_20260101_1200[123]0000$/.test(id))!;
    await expect.poll(idOnView, { timeout: 10_000 }).toBe(imported);
  });

  test('Escape and the backdrop answer the delete question as "No"; a delete with the editor open leaves no record', async () => {
    const id = (await idOnView())!;
    for (const cancel of ['Escape', 'backdrop']) {
      await leftBar('delete-button').click();
      await app.byTestId('dialog').waitFor({ state: 'visible' });
      if (cancel === 'Escape') await app.page.keyboard.press('Escape');
      else await app.page.mouse.click(5, LARGE.height / 2);
      await expect.poll(() => app.byTestId('dialog').count()).toBe(0);
      expect(await idOnView()).toBe(id);
    }
    // Counts over the whole session, one line for each way of cancelling. A test placed earlier
    // that also cancels a deletion would break this number.
    expect(consoleLines.filter(line => line === 'deletion cancel')).toHaveLength(2);

    await chooseMethod('wigglegram');
    const editor = app.byTestId('wigglegram-editor').first();
    await editor.getByTestId('wigglegram-left').waitFor({ state: 'visible' });
    const record = inDevice(EXIF_DATA, `${id}.json`);
    // The record has to exist first, or its absence after the deletion would prove nothing.
    await expect.poll(() => existsSync(record)).toBe(true);
    // An edit the editor still holds when the item goes.
    const area = await restingBox(editor);
    await app.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(area.x + area.width / 2 + 30, area.y + area.height / 2 + 10, {
      steps: 5,
    });
    await app.page.mouse.up();
    const linesBefore = consoleLines.length;
    await leftBar('delete-button').click();
    await app.press('dialog-button-yes');
    await expect.poll(idOnView).not.toBe(id);
    // The editor of the deleted item has closed and stored its alignment, or found no record.
    const saveLines = () =>
      consoleLines
        .slice(linesBefore)
        .filter(line => line.includes(`${id}.json`) && /Saved asyncvalues|not saved/.test(line));
    // The editor writes as it closes, possibly after the file has been deleted. Checking for the
    // record before that moment could pass and miss a late write that brings it back.
    await expect
      .poll(() => saveLines().length, {
        message: `${id}: ${consoleLines.slice(linesBefore).join('\n')}`,
      })
      .toBeGreaterThan(0);
    await expect.poll(() => existsSync(record)).toBe(false);
    // And stays gone: paging on closes the other editors too.
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(() => consoleLines.slice(linesBefore).some(l => /Saved/.test(l))).toBe(true);
    expect(existsSync(record)).toBe(false);
    await chooseMethod('stereoscopic');
  });

  test('a host that no longer answers gets a page that says how to start it; the app comes back when it answers', async () => {
    // Cuts only the API calls in the browser. The host keeps running, so lifting the route is
    // enough for it to answer again.
    await app.page.route('**/api/**', route => route.abort('connectionrefused'));
    await app.byTestId('host-lost').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await app.textOf('host-lost')).toMatch(/npm start/);
    await app.screenshot('long-session-host-lost');
    await app.page.unroute('**/api/**');
    await expect.poll(() => app.byTestId('host-lost').count(), { timeout: 15_000 }).toBe(0);
    // The page is not reloaded by the test; the app has to find its way back by itself.
    await viewer('three-d-button').waitFor({ state: 'visible' });
  });

  test('a host that has stopped: the page says so and how to start it, in place of a black gallery', async () => {
    // Nothing starts this host again, so a test added after this one in the group would have no
    // app to work with.
    await app.stopHost();
    await app.byTestId('host-lost').waitFor({ state: 'visible', timeout: 15_000 });
    // The middle part of the pattern also matches line breaks, which a plain dot would not, as the
    // two phrases may be on different lines of the page.
    expect(await app.textOf('host-lost')).toMatch(/cannot be reached[\s\S]*npm start/);
  });
});

describe('the keyboard from the first moment', () => {
  test('the introduction pages with the arrow keys before any click; three quick presses reach the last page', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vistero-keys-e2e-'));
    const first = await launchApp({ deviceFolder: folder, viewport: SMALL });
    try {
      await first.byTestId('onboarding-dots-0-active').waitFor({ timeout: 30_000 });
      await first.page.keyboard.press('ArrowRight');
      await first.page.keyboard.press('ArrowRight');
      // No wait between the presses: from dot 0, all three must count to reach dot 3, even if a
      // page is still sliding.
      await first.page.keyboard.press('ArrowRight');
      await first.byTestId('onboarding-dots-3-active').waitFor({ timeout: 10_000 });
      await first.byTestId('onboarding-skip-button').waitFor();
      // The test presses nothing after the last page, so the camera has to appear without further
      // input.
      await first.byTestId('CameraScreen').waitFor({ state: 'visible', timeout: 10_000 });
    } finally {
      // Runs on failure too. The host is stopped before its folder is removed, so it cannot write
      // there afterwards.
      await first.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
