/*
 * Runs the app in a browser page against a device folder on disk, then checks both what the page
 * shows and what the app leaves in that folder: processed eyes, JSON records and shared files.
 * Setup puts a generated stereo pair and two library pictures in place before launch and waits for
 * the pair to be processed. The tests share one session and one folder and depend on their order:
 * the window shift and swap left by the first two are still set when the third starts, which
 * resets them for the fourth. Results on disk are mostly polled, since the app writes them some
 * time after a press.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Region } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  LIBRARY_PROCESSING_MS,
  launchApp,
  restingBox,
  seedKeyValues,
  type AppSession,
  waitUntil,
} from './harness';
import { writeLensFrame } from './lensFrame';

const RAW = 'storage/emulated/0/Pictures/Vistero/Vistero_raw';
const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const EXIF_DATA = 'data/user/0/com.vistero/files/exifData';
const DCIM = 'storage/emulated/0/DCIM';
/**
 * The stem ties the files of one item together: the raw picture, the record `<stem>.json` and the
 * processed eyes `<stem>_v140_L.jpg` and `<stem>_v140_R.jpg`.
 */
const PAIR = 'IMG_20260101_120001000';

let app: AppSession;
let work: string;
let deviceFolder: string;
/**
 * Reads deviceFolder at the time of the call, so it works only once beforeAll has set it.
 */
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);
/**
 * One left eye stands for one processed item, so the length counts items. A folder not yet created
 * gives an empty list, which lets callers poll from the start.
 */
const leftImages = () =>
  existsSync(inDevice(PROCESSED))
    ? readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg'))
    : [];
/**
 * Read afresh from disk on each call, so a poll sees the latest write. A missing file or JSON that
 * does not parse gives an empty object, and the poll tries again instead of throwing.
 */
const record = (id: string) => {
  try {
    return JSON.parse(readFileSync(inDevice(EXIF_DATA, `${id}.json`), 'utf8')) as Record<
      string,
      unknown
    >;
  } catch {
    return {};
  }
};
/**
 * One JSON object per line, in the order shared. Splitting an empty text still gives one empty
 * string, which the filter drops before parsing. Entries add up over the tests, so later ones
 * count from a number taken beforehand.
 */
const outbox = () =>
  existsSync(inDevice('outbox.jsonl'))
    ? readFileSync(inDevice('outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map(line => JSON.parse(line) as { url: string; type: string })
    : [];
const deviceFile = (url: string) => inDevice(url.slice('file://'.length));

/**
 * Clicks by page coordinates at the centre of the box: x 100 and width 40 give 120. The position
 * has to be settled first, hence the resting box.
 */
async function tap(id: string) {
  const box = await restingBox(app.byTestId(id).first());
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The gallery on view with its controls, the pair processed. */
async function openGallery() {
  // Also used after a reload. The processed files are then already on disk, so the wait for them
  // passes at once and the composition is what shows that the viewer is ready.
  await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
  await tap('gallery-button');
  await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
  await waitUntil('the pair to be processed', () => leftImages().length > 0, LIBRARY_PROCESSING_MS);
  await app
    .byTestId('viewer-page-0')
    .locator('[data-testid="composition-stereoscopic"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Callers index the result as one byte per pixel, at y * width + x.
 */
async function grey(file: string | Buffer, region?: Region) {
  const image = sharp(file);
  const { data, info } = await (region ? image.extract(region) : image)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The columns `shift` that best lines `picture` up with `reference` moved left by it. */
function bestShift(
  picture: { data: Buffer; width: number; height: number },
  reference: { data: Buffer; width: number },
  most: number,
): number {
  // Any finite sum beats the starting Infinity, and the strict comparison below keeps the smaller
  // shift on a tie.
  let best = { shift: -1, error: Infinity };
  // The reference must be at least `most` columns wider than the picture, or x + shift would run
  // into the next row. Every shift sums the same number of pixels, so the sums compare without
  // averaging.
  for (let shift = 0; shift <= most; shift++) {
    let sum = 0;
    for (let y = 0; y < picture.height; y += 2)
      for (let x = 0; x < picture.width; x += 2)
        sum += Math.abs(
          picture.data[y * picture.width + x]! - reference.data[y * reference.width + x + shift]!,
        );
    if (sum < best.error) best = { shift, error: sum };
  }
  return best.shift;
}

/**
 * Returns as soon as the item is pressed; the caller waits for the outcome, be it a failure dialog
 * or a question.
 */
async function importPicture(name: string) {
  await app.byTestId('FullScreenContainer').getByTestId('import-button').click();
  await app.byTestId('import-dialog').waitFor({ state: 'visible' });
  await app.press('import-button-stereo');
  await app.byTestId(`picker-item-${name}`).waitFor({ state: 'visible' });
  await app.press(`picker-item-${name}`);
}

// The limit of this hook adds 90 seconds to the processing time, because openGallery alone may
// wait 60 for the button and 30 for the composition.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-adjust-e2e-'));
  deviceFolder = path.join(work, 'device');
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  mkdirSync(inDevice(RAW), { recursive: true });
  // A pair whose left eye alone shows a red disc and the right eye alone a blue one.
  await writeLensFrame(inDevice(RAW, `${PAIR}.jpg`), {
    label: 1,
    background: '#d9d4c8',
    // Hues stay from 70 to 159, away from the red and blue of the marks. For i = 4 the hue is 70 +
    // 92 % 90 = 72 and the lightness 55 %.
    shapeFill: i => `hsl(${70 + ((i * 23) % 90)},30%,${45 + (i % 3) * 10}%)`,
    leftMark: `<circle cx="170" cy="230" r="42" fill="#e01010"/>`,
    rightMark: `<circle cx="470" cy="230" r="42" fill="#1020e0"/>`,
  });
  // The photo library: five unrelated photos in one file, and a flat photo with nothing in
  // common between its halves.
  mkdirSync(inDevice(DCIM), { recursive: true });
  const photos = await Promise.all(
    ['#c33', '#3c3', '#33c', '#cc3', '#3cc'].map(colour =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
        .jpeg()
        .toBuffer(),
    ),
  );
  // Five complete JPEG streams, one after the other; the failed import is expected to report 5
  // images.
  writeFileSync(inDevice(DCIM, 'five_photos.jpg'), Buffer.concat(photos));
  const noise = Buffer.alloc(960 * 480 * 3);
  let seed = 11;
  // The full remainder is kept as the next seed and only its low byte is stored: 11 * 16807 =
  // 184877 gives the byte 45. The products stay below 2^53, so they are exact and each run gets
  // the same picture. A seed of 0 would stay 0.
  for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 16807) % 2147483647) % 256;
  await sharp(noise, { raw: { width: 960, height: 480, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toFile(inDevice(DCIM, 'flat_photo.jpg'));
  app = await launchApp({ deviceFolder, viewport: { width: 1280, height: 720 } });
  await openGallery();
}, LIBRARY_PROCESSING_MS + 90_000);

// Each test starts on the viewer with nothing open over it.
afterEach(() => app.closeOverlays());

afterAll(async () => {
  // The app is undefined if setup failed before the launch finished. It is closed before its
  // folder is removed.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the stereo adjustment', () => {
  test('the window moved is stored, still moved after a reload, and the shared side-by-side picture moved by as many pixels', async () => {
    await tap('adjust-button');
    await app.byTestId('stereo-adjust-bar').waitFor({ state: 'visible' });
    // Ten steps of 0.2 % make 2.0 %, stored as the fraction 0.02.
    for (let i = 0; i < 10; i++) await app.press('adjust-window-back');
    await expect.poll(() => app.textOf('adjust-window-value')).toBe('2.0 %');
    await app.page.waitForTimeout(300);
    await app.screenshot('viewer-stereo-adjust');
    await app.page.setViewportSize({ width: 740, height: 360 });
    await app.page.waitForTimeout(500);
    await app.screenshot('viewer-stereo-adjust-phone');
    await app.page.setViewportSize({ width: 1280, height: 720 });
    // Written soon after the change (how soon is no matter for a test on a busy machine).
    await expect
      .poll(() => record(PAIR).stereoAdjust, { timeout: 15_000 })
      .toEqual({ windowShift: 0.02, dy: 0, rotation: 0, swapped: false });

    // The reload drops the state held by the page, so the value shown afterwards has to come from
    // storage.
    await app.page.reload();
    await openGallery();
    await tap('adjust-button');
    await expect.poll(() => app.textOf('adjust-window-value')).toBe('2.0 %');

    await tap('adjust-close');
    await tap('share-button');
    await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(1);
    const shared = deviceFile(outbox()[0]!.url);
    expect(shared).toMatch(/_lr\.jpg$/);
    const left = inDevice(PROCESSED, `${PAIR}_v140_L.jpg`);
    const eye = await sharp(left).metadata();
    // For an eye 1000 pixels wide this is 20. Each shared eye is then 980 wide and the whole
    // picture 1960.
    const moved = Math.round(0.02 * eye.width!);
    const meta = await sharp(shared).metadata();
    expect([meta.width, meta.height]).toEqual([2 * (eye.width! - moved), eye.height]);
    // The shared left eye is the processed one from column `moved` on.
    const sharedLeft = await grey(shared, {
      left: 0,
      top: 0,
      width: eye.width! - moved * 3,
      height: eye.height!,
    });
    // With a width of 1000 the sample is 940 columns and the shifts run from 0 to 40, so the
    // furthest column read is 979, still inside the eye. The expected 20 lies mid-range, leaving
    // room to detect an error either way.
    expect(bestShift(sharedLeft, await grey(left), moved * 2)).toBe(moved);
    await app.press('share-sheet-close');
  });

  test('swapped, then shared as MPO: the first picture is the right eye', async () => {
    await tap('adjust-button');
    await app.press('adjust-swap');
    await expect
      .poll(() => (record(PAIR).stereoAdjust as { swapped?: boolean })?.swapped)
      .toBe(true);
    await tap('adjust-close');
    // Counted before the tap, because the share button adds one entry by itself and the MPO choice
    // adds a second.
    const before = outbox().length;
    await tap('share-button');
    await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(before + 1);
    await app.press('share-sheet-alternative-MPO-3D-cameras-and-viewers');
    await expect.poll(() => outbox().length, { timeout: 60_000 }).toBe(before + 2);
    const mpo = deviceFile(outbox().at(-1)!.url);
    expect(mpo).toMatch(/\.mpo$/);
    // The first picture is the processed right eye (cut by the window shift still set).
    const first = await grey(await sharp(mpo).jpeg().toBuffer());
    // Mean grey difference per pixel between the first picture and one processed eye. The cut is
    // taken from the widths: 1000 against 980 means comparing from column 20 on.
    const difference = async (eye: string) => {
      const processed = await grey(inDevice(PROCESSED, `${PAIR}_v140_${eye}.jpg`));
      const moved = processed.width - first.width;
      let sum = 0;
      for (let y = 0; y < first.height; y++)
        for (let x = 0; x < first.width; x++)
          sum += Math.abs(
            first.data[y * first.width + x]! - processed.data[y * processed.width + x + moved]!,
          );
      return sum / (first.width * first.height);
    };
    const [fromRight, fromLeft] = [await difference('R'), await difference('L')];
    // Compared with the other eye rather than with zero, since compressing the picture again
    // leaves some difference even for the right one.
    expect(fromRight).toBeLessThan(fromLeft / 2);
    await app.press('share-sheet-close');
  });

  test('fit to comfort brings a photo whose background is 8 % behind within the band', async () => {
    const file = inDevice(EXIF_DATA, `${PAIR}.json`);
    // The spread keeps the other fields, among them the adjustment left by the earlier tests. The
    // range is in place before the bar is opened.
    writeFileSync(
      file,
      JSON.stringify({ ...record(PAIR), parallaxRange: { near: 0.055, far: 0.08 } }),
    );
    await tap('adjust-button');
    await app.byTestId('adjust-fit').waitFor({ state: 'visible' });
    await app.press('adjust-fit');
    await expect
      .poll(() => (record(PAIR).stereoAdjust as { windowShift?: number })?.windowShift)
      .not.toBe(0.02);
    const { windowShift } = record(PAIR).stereoAdjust as { windowShift: number };
    // Both ends must land between -0.01 and 0.03, which allows shifts from -0.065 to -0.05. A
    // shift of -0.06, for example, gives -0.005 and 0.02.
    expect(0.055 + windowShift).toBeGreaterThanOrEqual(-0.01);
    expect(0.08 + windowShift).toBeLessThanOrEqual(0.03);
    // Also clears the swap made in the previous test; the next one expects to start with nothing
    // to apply.
    await app.press('adjust-reset');
    await expect
      .poll(() => record(PAIR).stereoAdjust)
      .toEqual({ windowShift: 0, dy: 0, rotation: 0, swapped: false });
    await tap('adjust-close');
  });
});

describe('the adjustment applied to the photo', () => {
  test('applied after asking: the processed eyes rewritten, the record back to none, still so after a reload', async () => {
    const right = inDevice(PROCESSED, `${PAIR}_v140_R.jpg`);
    const rightBefore = readFileSync(right);
    // Width and far value are read before applying, as both change with the rewrite.
    const { width } = await sharp(inDevice(PROCESSED, `${PAIR}_v140_L.jpg`)).metadata();
    const { far } = record(PAIR).parallaxRange as { far: number };
    await tap('adjust-button');
    await app.byTestId('stereo-adjust-bar').waitFor({ state: 'visible' });
    // Nothing to apply yet.
    expect(await app.byTestId('adjust-apply').getAttribute('aria-disabled')).toBe('true');
    for (let i = 0; i < 5; i++) await app.press('adjust-window-back');
    await expect
      .poll(() => (record(PAIR).stereoAdjust as { windowShift?: number })?.windowShift)
      .toBe(0.01);
    await app.press('adjust-apply');
    await app.byTestId('dialog-title').waitFor({ state: 'visible' });
    expect(await app.textOf('dialog-message')).toMatch(/processed images will be rewritten/);
    await app.screenshot('viewer-apply-adjust');
    await app.press('dialog-button-rewrite');
    // The cleared record is the signal that the rewrite is done. The files are read right after it
    // without polling, so the app must have the new eyes in place before it clears the record.
    await expect
      .poll(() => record(PAIR).stereoAdjust, { timeout: 60_000 })
      .toEqual({ windowShift: 0, dy: 0, rotation: 0, swapped: false });
    expect(readFileSync(right).equals(rightBefore)).toBe(false);
    // A width of 1000 loses 10 columns and becomes 990. The shift is now part of the images, so
    // the far value must have grown as well.
    const moved = Math.round(0.01 * width!);
    expect((await sharp(right).metadata()).width).toBe(width! - moved);
    expect((record(PAIR).parallaxRange as { far: number }).far).toBeGreaterThan(far);
    // No hidden temporary file may be left beside the processed images.
    expect(readdirSync(inDevice(PROCESSED)).filter(name => name.startsWith('.'))).toEqual([]);
    await expect.poll(() => app.textOf('adjust-window-value')).toBe('0.0 %');

    await app.page.reload();
    await openGallery();
    await tap('adjust-button');
    await expect.poll(() => app.textOf('adjust-window-value')).toBe('0.0 %');
    await tap('adjust-close');
  });
});

describe('what the engine found is said', () => {
  test('a failed import names its reason and adds no item', async () => {
    // The processed pair is already counted here, so the check is on the change and not on zero.
    const before = leftImages().length;
    await importPicture('five_photos.jpg');
    const dialog = app.page.getByText('The picture could not be imported');
    await dialog.waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => app.page.getByText(/holds 5 images/).count()).toBeGreaterThan(0);
    await app.screenshot('import-failed');
    await app.press('dialog-button-ok');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(leftImages().length).toBe(before);
  });

  test("a 2D photo imported as stereo shows the notice; the engine's warning shows in the panel", async () => {
    const before = leftImages().length;
    await importPicture('flat_photo.jpg');
    await app.page.getByText('Not a stereo pair?').waitFor({ state: 'visible', timeout: 60_000 });
    // The item is added while the question is still open, before any answer.
    expect(leftImages().length).toBe(before + 1);
    await app.screenshot('import-not-stereo');
    // The question read for longer than the notice lasts: the notice waits for its answer.
    await app.page.waitForTimeout(7000);
    expect(await app.byTestId('warning-notice').count()).toBe(0);
    await app.press('dialog-button-keep');
    await app.byTestId('warning-notice').waitFor({ state: 'visible' });
    // The app chooses the name of the new item. The failed import added nothing, so the one stem
    // other than the pair belongs to this photo.
    const id = leftImages()
      .map(name => name.replace('_v140_L.jpg', ''))
      .find(name => name !== PAIR)!;
    // Polled first because the flag is written some time after the notice shows; the warnings in
    // the same record can then be read directly.
    await expect.poll(() => record(id).engineWarningsNoticed).toBe(true);
    expect(record(id).engineWarnings).toContain('depthNotMeasured');
    await tap('three-d-button');
    await app.page.waitForTimeout(350);
    await tap('method-info-button');
    const warning = app.byTestId('engine-warning');
    await warning.first().waitFor({ state: 'visible' });
    expect(await app.byTestId('engine-warnings').innerText()).toContain(
      'The depth range could not be measured.',
    );
    await app.screenshot('method-panel-warnings');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.byTestId('method-info-panel').count()).toBe(0);
  });
});
