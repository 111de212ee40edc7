/*
 * Drives the running app through its photo gallery: pictures are imported, dropped in, shared and
 * deleted, and the results are checked both on screen and in a temporary device folder on disk.
 * One session serves the whole run, so the tests build on each other in the order written. The
 * three sample imports supply the items that the share rows send, and the delete tests count down
 * from three to two to none. Shares are read back from an outbox file in the device folder, and
 * the exports they leave behind are what the leave-the-gallery test expects to vanish.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  chooserOpen,
  launchApp,
  onScreen,
  restingBox,
  seedKeyValues,
  type AppSession,
} from './harness';

const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
/**
 * Holds the share forms made on demand, such as the MP4, GIF and MPO files. The anaglyph and 2d
 * shares are expected from the processed folder instead.
 */
const TMP_EXPORT = 'storage/emulated/0/Pictures/Vistero/tmp';
/**
 * The number of samples matters further down: the delete test expects exactly three left images
 * before its first "Yes".
 */
const SAMPLES = [
  'Vistero_sample_side_by_side.jpg',
  'Vistero_sample_stereo.mpo',
  'Vistero_sample_cross_eyed.jps',
];

let app: AppSession;
let work: string;
let deviceFolder: string;
/**
 * Uses join rather than resolve, so a part that starts with a slash still lands below the device
 * folder: "/storage/a.jpg" becomes deviceFolder + "/storage/a.jpg".
 */
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);
/**
 * Scoped to the viewer because ids can occur on several screens; gallery-button, for one, is
 * looked up inside CameraScreen below.
 */
const viewer = (id: string) => app.byTestId('FullScreenContainer').getByTestId(id);
/**
 * Stands for the number of gallery items, one left image per item. "IMG_1_2_v140_L.jpg" counts and
 * "IMG_1_2_v140_ANA.jpg" does not. The folder may not exist before the first import, which reads
 * as no items.
 */
const leftImages = () =>
  existsSync(inDevice(PROCESSED))
    ? readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg'))
    : [];

interface Shared {
  title: string;
  message: string;
  type: string;
  url: string;
}
/**
 * Reads the file anew on each call, so a poll sees lines appended meanwhile. Splitting an empty
 * text gives one empty string; the filter drops it before JSON.parse would throw on it.
 */
const outbox = (): Shared[] =>
  existsSync(inDevice('outbox.jsonl'))
    ? readFileSync(inDevice('outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map(line => JSON.parse(line) as Shared)
    : [];

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-library-e2e-'));
  deviceFolder = path.join(work, 'device');
  // Has to come before the launch: without the flag the app opens its introduction instead of
  // staying on the camera, where the gallery button is.
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  app = await launchApp({ deviceFolder });
  await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
  await app.press('gallery-button');
  await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
});

/** Each test starts on the gallery's viewer with nothing open over it. */
async function onGallery() {
  // Works from the top layer down: overlays first, then the grid, then the camera. A dialog still
  // open could otherwise catch the clicks that follow.
  await app.closeOverlays();
  const grid = app.byTestId('MediaGrid').getByTestId('back-button');
  if (await onScreen(grid)) await grid.click();
  if (!(await app.byTestId('FullScreenContainer').isVisible())) {
    await app.byTestId('CameraScreen').getByTestId('gallery-button').click();
    await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
  }
}

// Runs after a failed test too, so a dialog or picker left open does not carry over into the next
// one.
afterEach(() => onGallery());

afterAll(async () => {
  // The session is undefined when the launch itself failed; the folder is still removed then.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

test('each sample picture of the photo library is imported and shows processed in the gallery', async () => {
  // Controls show at first; the import button is on the right bar.
  for (const [count, sample] of SAMPLES.entries()) {
    await viewer('import-button').click();
    await app.byTestId('import-dialog').waitFor({ state: 'visible' });
    // The pause lets the dialog settle for the picture, and only the first round takes one.
    if (count === 0) await app.page.waitForTimeout(400);
    if (count === 0) await app.screenshot('gallery-import-dialog');
    await app.press('import-button-stereo');
    await app.byTestId(`picker-item-${sample}`).waitFor({ state: 'visible' });
    if (count === 0) await app.page.waitForTimeout(400);
    if (count === 0) await app.screenshot('gallery-import-picker');
    await app.press(`picker-item-${sample}`);
    // Counts files on disk, so the first round waits for 1, the second for 2 and the third for 3.
    // An import that produced nothing would time out here.
    await expect.poll(() => leftImages().length, { timeout: 60_000 }).toBe(count + 1);
    // The file can be there before the viewer has finished; the next round starts once the busy
    // sign has gone.
    await expect.poll(() => app.byTestId('viewer-busy').count(), { timeout: 30_000 }).toBe(0);
  }
  await app.byTestId('composition-stereoscopic').first().waitFor({ state: 'visible' });
  await app.page.waitForTimeout(600);
  await app.screenshot('gallery-imported');
});

test('a picture dropped onto the gallery joins the photo library and the import asks its kind', async () => {
  const jpeg = await sharp({ create: { width: 640, height: 240, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  // The bytes travel as base64 text because arguments to evaluate are serialised on their way into
  // the page, where they are turned back into a File.
  await app.page.evaluate(async base64 => {
    const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'dropped pair.jpg', { type: 'image/jpeg' }));
    const target = document.querySelector('[data-testid="MediaGallery"]')!;
    // A real drag sends dragover before drop, so both are dispatched. They bubble and are
    // cancelable, so handlers further up receive them and can call preventDefault.
    target.dispatchEvent(
      new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    target.dispatchEvent(
      new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  }, jpeg.toString('base64'));
  await app.byTestId('import-dialog').waitFor({ state: 'visible' });
  await app.press('import-button-stereo');
  await app.byTestId('picker').waitFor({ state: 'visible' });
  // The picker lists the library once it has loaded it: wait for the dropped picture there.
  await app.page.locator('[data-testid^="picker-item-"][data-testid*="dropped"]').first().waitFor();
  const names = await app.page
    .locator('[data-testid^="picker-item-"]')
    .evaluateAll(items => items.map(item => item.getAttribute('data-testid')));
  // Looks only for "dropped" and the .jpg ending, which leaves room for the app to alter the rest
  // of the name, such as the space.
  expect(names.some(name => /dropped.*\.jpg$/.test(name ?? ''))).toBe(true);
  // The picture is in the device's library already at this point, although the import is cancelled
  // next.
  expect(
    readdirSync(inDevice('storage/emulated/0/DCIM')).some(n => /dropped.*\.jpg$/.test(n)),
  ).toBe(true);
  await app.press('picker-cancel');
  await expect.poll(() => app.byTestId('picker').count()).toBe(0);
});

test('the photo library fits the window and scrolls down to its last picture', async () => {
  await viewer('import-button').click();
  await app.press('import-button-stereo');
  const items = app.page.locator('[data-testid^="picker-item-"]');
  // The samples and one more: more than one row.
  const jpeg = await sharp({ create: { width: 320, height: 120, channels: 3, background: '#a63' } })
    .jpeg()
    .toBuffer();
  await app
    .byTestId('picker-file-input')
    .setInputFiles({ name: 'one more.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // Three samples and this picture make four. The one dropped in the test before may add a fifth,
  // hence a lower bound and not an exact count.
  await expect.poll(() => items.count()).toBeGreaterThanOrEqual(4);
  const window = app.page.viewportSize()!;
  const picker = (await app.byTestId('picker').boundingBox())!;
  expect(picker.y + picker.height).toBeLessThanOrEqual(window.height);
  const first = (await items.first().boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await app.page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await app.page.mouse.wheel(0, 2000);
  await expect
    .poll(async () => {
      // Measured again on each poll, since the list may still be moving. The last picture counts
      // as reached when its bottom edge is inside the window.
      const last = (await items.last().boundingBox())!;
      return last.y + last.height <= window.height;
    })
    .toBe(true);
  await app.page.waitForTimeout(400);
  await app.screenshot('gallery-import-picker-scrolled');
  await app.press('picker-cancel');
});

test('cancelling the import dialog leaves no busy indicator', async () => {
  await viewer('import-button').click();
  await app.press('import-cancel');
  await expect.poll(() => app.byTestId('import-dialog').count()).toBe(0);
  expect(await app.byTestId('viewer-busy').count()).toBe(0);
});

// Columns: method, expected message, pattern for the shared file, its type, and the other form
// offered on the sheet, undefined where there is none. The first two also fill the test title.
test.each([
  ['stereoscopic', '#stereoscopic #vistero', /tmp\/IMG_\w+_lr\.jpg$/, 'image/jpeg', 'MPO'],
  ['crosseye', '#crosseye #vistero', /tmp\/IMG_\w+_rl\.jpg$/, 'image/jpeg', 'MPO'],
  ['3dtv', '#3dtv #vistero', /tmp\/IMG_\w+_tb\.jpg$/, 'image/jpeg', 'MPO'],
  [
    'anaglyph',
    '#anaglyph #vistero',
    /Vistero_processed\/IMG_\w+_v140_ANA\.jpg$/,
    'image/jpeg',
    undefined,
  ],
  ['2d', '#2d #vistero', /Vistero_processed\/IMG_\w+_v140_L\.jpg$/, 'image/jpeg', undefined],
  ['wigglegram', '#wigglegram #vistero', /tmp\/IMG_\w+\.mp4$/, 'video/mp4', 'GIF'],
])('sharing in "%s" sends %s', async (method, message, file, type, alternative) => {
  // The outbox grows over the whole run, so each row compares with its own starting length instead
  // of a fixed number.
  const before = outbox().length;
  // The chooser stays open once opened: only the 3D button closes it.
  const gallery = app.byTestId('FullScreenContainer');
  if (!(await chooserOpen(gallery))) await viewer('three-d-button').click();
  await expect.poll(() => chooserOpen(gallery)).toBe(true);
  // The stereoscopic row comes first and relies on that method being selected already.
  if (method !== 'stereoscopic') await app.press(`method-${method}`);
  await app.press('share-button');
  await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(before + 1);
  const shared = outbox().at(-1)!;
  expect(shared).toMatchObject({ title: 'Vistero', message, type });
  expect(shared.url).toMatch(/^file:\/\//);
  expect(shared.url).toMatch(file);
  const sharedFile = inDevice(shared.url.slice('file://'.length));
  expect(existsSync(sharedFile)).toBe(true);
  await app.byTestId('share-sheet').waitFor({ state: 'visible' });
  if (method === 'wigglegram') {
    await app.page.waitForTimeout(400);
    await app.screenshot('gallery-share-sheet');
    // Needs ffprobe on the PATH; the session's own files are read from outside the app.
    const probe = spawnSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'format=duration:stream=codec_name,pix_fmt',
        '-of',
        'json',
        sharedFile,
      ],
      { encoding: 'utf8' },
    );
    const info = JSON.parse(probe.stdout) as {
      format: { duration: string };
      streams: { codec_name: string; pix_fmt: string }[];
    };
    // One decimal digit of precision means less than 0.05 off, so 2.96 passes and 3.06 does not.
    expect(Number(info.format.duration)).toBeCloseTo(3, 1);
    expect(info.streams[0]).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
  }
  // Our own sheet offers the other form of the share; picked, it is shared in turn.
  const offered = app.byTestId('share-sheet').locator('[data-testid^="share-sheet-alternative-"]');
  if (alternative === undefined) {
    expect(await offered.count()).toBe(0);
  } else {
    // A wiggle of a photo with a depth map is also offered smooth, through views between the eyes.
    const id = /(IMG_\d+_\d+)/.exec(shared.url)![1];
    // The id leaves out the version suffix, so the depth map is looked for next to the processed
    // images of the same photo.
    const mapped = existsSync(inDevice(PROCESSED, `${id}_v140_D.png`));
    const smooth = {
      'Smooth wiggle (MP4)': 'Smooth-wiggle-MP4',
      'Smooth wiggle (GIF)': 'Smooth-wiggle-GIF',
    };
    // Maps each label to the ending of its test id. Key order matters, as the lists are compared
    // in order: with a depth map GIF comes first, then the smooth MP4, then the smooth GIF.
    const forms: Record<string, string> =
      alternative === 'MPO'
        ? { 'MPO (3D cameras and viewers)': 'MPO-3D-cameras-and-viewers' }
        : { GIF: 'GIF', ...(mapped ? smooth : {}) };
    await expect.poll(() => offered.allInnerTexts()).toEqual(Object.keys(forms));
    // Each form has a test id of its own.
    const ids = Object.values(forms).map(form => `share-sheet-alternative-${form}`);
    expect(await offered.evaluateAll(all => all.map(e => e.getAttribute('data-testid')))).toEqual(
      ids,
    );
    await app.press(ids[0]!);
    // The second share adds another line to the outbox: with 4 lines before the row, the first
    // share makes 5 and this one 6.
    await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(before + 2);
    const other = outbox().at(-1)!;
    const extension = alternative === 'MPO' ? 'mpo' : 'gif';
    expect(other).toMatchObject({ title: 'Vistero', message, type: `image/${extension}` });
    expect(other.url).toMatch(new RegExp(`tmp/IMG_\\w+\\.${extension}$`));
    expect(existsSync(inDevice(other.url.slice('file://'.length)))).toBe(true);
    await expect
      .poll(() => app.byTestId('share-sheet-download').getAttribute('download'))
      .toMatch(new RegExp(`\\.${extension}$`));
  }
  await app.press('share-sheet-close');
  await expect.poll(() => app.byTestId('share-sheet').count()).toBe(0);
});

test('the export files go when the gallery is left', async () => {
  // Makes sure the check below means something: the share tests must have left exports here.
  expect(readdirSync(inDevice(TMP_EXPORT)).length).toBeGreaterThan(0);
  await app.press('camera-button');
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await expect.poll(() => existsSync(inDevice(TMP_EXPORT))).toBe(false);
  await app.press('gallery-button');
  await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
});

test('the left bar deletes the item on view after "Yes"; "No" keeps it', async () => {
  // The grid has a delete button with the same id, so this one is looked up inside the left bar.
  const deleteButton = app.byTestId('left-bar').getByTestId('delete-button');
  await deleteButton.waitFor({ state: 'visible' });
  await deleteButton.click();
  await app.byTestId('dialog').waitFor({ state: 'visible' });
  expect(await app.textOf('dialog-title')).toBe('Delete File');
  expect(await app.textOf('dialog-message')).toBe('Would you like to delete this file?');
  await app.page.waitForTimeout(400);
  await app.screenshot('gallery-delete-dialog');
  await app.press('dialog-button-no');
  expect(leftImages()).toHaveLength(3);
  await deleteButton.click();
  await app.press('dialog-button-yes');
  // The two items that remain are the ones the grid test marks and deletes.
  await expect.poll(() => leftImages().length).toBe(2);
});

test('several items marked in the grid go at once, and the empty gallery hides grid and share', async () => {
  await app.press('grid-button');
  // The grid slides in: press where the cell is once it stands still.
  const cell = await restingBox(app.byTestId('grid-cell-0'));
  await app.page.mouse.move(cell.x + 20, cell.y + 20);
  await app.page.mouse.down();
  // Holding the button down this long counts as a long press, which starts marking with cell 0;
  // the plain press on cell 1 then adds to the selection.
  await app.page.waitForTimeout(1300);
  await app.page.mouse.up();
  await app.press('grid-cell-1');
  await expect.poll(() => app.byTestId('grid-cell-1').getAttribute('aria-selected')).toBe('true');
  await app.byTestId('MediaGrid').getByTestId('delete-button').click();
  await expect.poll(() => leftImages().length).toBe(0);
  await expect.poll(() => app.byTestId('grid-cell-0').count()).toBe(0);
  await app.byTestId('MediaGrid').getByTestId('back-button').click();
  await app.byTestId('viewer-empty').waitFor({ state: 'attached' });
  expect(await app.byTestId('grid-button').count()).toBe(0);
  expect(await app.byTestId('share-button').count()).toBe(0);
  await app.page.waitForTimeout(400);
  await app.screenshot('gallery-empty');
});
