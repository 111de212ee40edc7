import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTestVideo } from '../device/testing/makeTestVideo';
import {
  LIBRARY_PROCESSING_MS,
  PHONE_LANDSCAPE,
  chooserOpen,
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
const PHOTOS = 4;
const { width: W, height: H } = PHONE_LANDSCAPE;
// Newest first: the unprocessed frame (dated ahead, so the processing run leaves it), the
// processed photos, the video.
const UNPROCESSED_ID = 'IMG_20260102_120000000';
const photoId = (n: number) => `IMG_20260101_1200${String(n).padStart(2, '0')}000`;
const VIDEO_POSITION = PHOTOS + 1;

let app: AppSession;
let work: string;
let deviceFolder: string;
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);

/**
 * A quiet scene with a red disc seen by the left eye only and a blue one by the right eye only,
 * so that a screenshot tells where each eye is drawn.
 */
function lensFrame(file: string, number: number) {
  return writeLensFrame(file, {
    label: number,
    background: '#d9d4c8',
    shapeFill: i => `hsl(${70 + ((i * 23) % 90)},30%,${45 + (i % 3) * 10}%)`,
    leftMark: `<circle cx="170" cy="230" r="42" fill="#e01010"/>`,
    rightMark: `<circle cx="470" cy="230" r="42" fill="#1020e0"/>`,
  });
}

async function seedLibrary() {
  mkdirSync(inDevice(RAW), { recursive: true });
  const now = Date.now() / 1000;
  for (let n = 1; n <= PHOTOS; n++) {
    const file = inDevice(RAW, `${photoId(n)}.jpg`);
    await lensFrame(file, n);
    utimesSync(file, now - 3600 + n * 60, now - 3600 + n * 60);
  }
  const unprocessed = inDevice(RAW, `${UNPROCESSED_ID}.jpg`);
  await lensFrame(unprocessed, 0);
  utimesSync(unprocessed, now + 86_400, now + 86_400);
  const video = inDevice(RAW, 'VID_20260101_110000000.mp4');
  await makeTestVideo(video, {
    size: '1280x720',
    rate: 25,
    seconds: 6,
    codecArgs: ['-pix_fmt', 'yuv420p'],
  });
  utimesSync(video, now - 7200, now - 7200);
}

const processedCount = () =>
  readdirSync(inDevice(PROCESSED)).filter(n => n.endsWith('_L.jpg')).length;

// ---- what a screenshot shows ----

interface Blob {
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

type Pixel = (r: number, g: number, b: number) => boolean;
const isRed: Pixel = (r, g, b) => r > 170 && g < 80 && b < 80;
const isBlue: Pixel = (r, g, b) => b > 150 && r < 80 && g < 100;

async function shot(name: string) {
  // Let pictures decode and animations settle.
  await app.page.waitForTimeout(500);
  const file = await app.screenshot(name);
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * A screenshot once the page shows what `drawn` looks for: on a busy machine pictures decode and
 * fade in late. Gives the last one taken; the test's own checks then say what is wrong.
 */
async function shotOnceDrawn(
  name: string,
  drawn: (image: Awaited<ReturnType<typeof shot>>) => boolean,
) {
  let image = await shot(name);
  for (let tries = 1; tries < 20 && !drawn(image); tries++) image = await shot(name);
  return image;
}

/** The pixels of a colour in the screenshot: how many, their centre and their extent. */
function blobOf(image: Awaited<ReturnType<typeof shot>>, matches: Pixel): Blob {
  let count = 0;
  let sx = 0;
  let sy = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      if (!matches(image.data[i]!, image.data[i + 1]!, image.data[i + 2]!)) continue;
      count++;
      sx += x;
      sy += y;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return { count, x: sx / count, y: sy / count, width: maxX - minX + 1, height: maxY - minY + 1 };
}

function pixelAt(image: Awaited<ReturnType<typeof shot>>, x: number, y: number) {
  const i = (Math.round(y) * image.width + Math.round(x)) * 3;
  return { r: image.data[i]!, g: image.data[i + 1]!, b: image.data[i + 2]! };
}

/** Where the disc of `matches` lies in a processed picture, as fractions of its size. */
async function markInFile(file: string, matches: Pixel) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const blob = blobOf({ data, width: info.width, height: info.height }, matches);
  return { x: blob.x / info.width, y: blob.y / info.height };
}

// ---- driving the viewer ----

/** The page standing on the screen, read from where the pages are drawn. */
const pageOnView = () =>
  app.page.evaluate(() => {
    for (const page of document.querySelectorAll('[data-testid^="viewer-page-"]')) {
      const box = page.getBoundingClientRect();
      if (Math.abs(box.left) < 0.5) return Number(page.getAttribute('data-testid')!.slice(12));
    }
    return -1;
  });

async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await app.page.mouse.move(from.x, from.y);
  await app.page.mouse.down();
  await app.page.mouse.move(to.x, to.y, { steps: 12 });
  await app.page.mouse.up();
}

async function swipe(direction: 'next' | 'back') {
  const [from, to] = direction === 'next' ? [W * 0.7, W * 0.2] : [W * 0.2, W * 0.7];
  // Along the page's bottom edge, clear of the pictures' own touch areas.
  await mouseDrag({ x: from, y: H - 4 }, { x: to, y: H - 4 });
}

/**
 * A click where the button is drawn. The driver's own click first scrolls its target into view,
 * which can scroll the viewer's clipped containers as no user could.
 */
async function tap(id: string) {
  const box = await restingBox(app.byTestId(id).first());
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tool of a wigglegram page: each page has its own, its neighbours' lie off the screen. */
async function tapTool(position: number, id: string) {
  const box = await restingBox(app.byTestId(`viewer-page-${position}`).getByTestId(id));
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tap on the page clear of pictures, tools and bar buttons toggles the controls. */
const tapPage = () => app.page.mouse.click(W * 0.8, 6);

/** The control bar slides out to the right when hidden. */
const controlsShown = () =>
  app.page.evaluate(() => {
    const buttons = document.querySelectorAll('[data-testid="three-d-button"]');
    return [...buttons].some(b => b.getBoundingClientRect().right <= window.innerWidth + 1);
  });

async function chooseMethod(method: string) {
  if (!(await controlsShown())) await tapPage();
  await tap('three-d-button');
  await app.byTestId(`method-${method}`).waitFor({ state: 'visible' });
  await app.page.waitForTimeout(350);
  if ((await app.byTestId(`method-${method}`).getAttribute('aria-disabled')) !== 'true')
    await tap(`method-${method}`);
  await tap('three-d-button');
  await app.page.waitForTimeout(350);
}

/** The photos in the methods begin on the page after the unprocessed one. */
async function leaveUnprocessedPage() {
  if ((await pageOnView()) > 0) return;
  await app.page.keyboard.press('ArrowRight');
  await expect.poll(pageOnView).toBe(1);
}

/** Hides the control bar, whose coloured buttons would be read as eyes. */
async function hideControls() {
  if (await controlsShown()) await tapPage();
  await expect.poll(controlsShown).toBe(false);
  await app.page.waitForTimeout(400);
}

/** Every picture of the page on view has been loaded and decoded. */
const picturesDrawn = (position: number) =>
  app.page.waitForFunction(p => {
    const images = [
      ...document.querySelectorAll<HTMLImageElement>(`[data-testid="viewer-page-${p}"] img`),
    ];
    return images.length > 0 && images.every(img => img.complete && img.naturalWidth > 0);
  }, position);

const readRecord = (id: string) =>
  JSON.parse(readFileSync(inDevice(EXIF_DATA, `${id}.json`), 'utf8')) as {
    wiggleParams?: {
      offset: { x: number; y: number };
      topCrop: number;
      rightCrop: number;
      bottomCrop: number;
      leftCrop: number;
    };
    parallaxRange?: { near: number; far: number };
    stereoAdjust?: { windowShift: number; dy: number; rotation: number; swapped: boolean };
  };

/** Sets the depth figure in a photo's record, as a processing would store it. */
function setDepth(id: string, parallaxRange: { near: number; far: number } | undefined) {
  writeFileSync(
    inDevice(EXIF_DATA, `${id}.json`),
    JSON.stringify({ ...readRecord(id), parallaxRange }),
  );
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-viewer-e2e-'));
  deviceFolder = path.join(work, 'device');
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  await seedLibrary();
  app = await launchApp({ deviceFolder });
  await app.byTestId('gallery-button').waitFor({ state: 'visible', timeout: 60_000 });
  await tap('gallery-button');
  await app.byTestId('FullScreenContainer').waitFor({ state: 'visible' });
  await waitUntil(
    'the library to be processed',
    () => processedCount() >= PHOTOS,
    LIBRARY_PROCESSING_MS,
  );
  await app
    .byTestId('viewer-page-1')
    .locator('[data-testid="composition-stereoscopic"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
}, LIBRARY_PROCESSING_MS + 90_000);

/** Each test starts on the viewer at the phone's size, chooser and panels closed. */
afterEach(async () => {
  await app.closeOverlays();
  await app.page.setViewportSize(PHONE_LANDSCAPE);
  // The stereoscopic method, which also ends the alignment editor and its crop mode.
  if ((await app.byTestId('wigglegram-editor').count()) > 0) await chooseMethod('stereoscopic');
  const gallery = app.byTestId('FullScreenContainer');
  if (await chooserOpen(gallery)) {
    if (!(await controlsShown())) await tapPage();
    await tap('three-d-button');
    await waitUntil('the chooser to close', async () => !(await chooserOpen(gallery)), 10_000);
  }
});

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the full-screen viewer', () => {
  test('an unprocessed photo shows under the lens mask with the method buttons off', async () => {
    expect(await pageOnView()).toBe(0);
    await app.byTestId('viewer-lens-mask').waitFor({ state: 'visible' });
    if (!(await controlsShown())) await tapPage();
    await tap('three-d-button');
    await app.page.waitForTimeout(400);
    for (const method of ['stereoscopic', 'wigglegram', '2d', 'anaglyph', '3dtv', 'crosseye'])
      expect(await app.byTestId(`method-${method}`).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('viewer-unprocessed');
    await tap('three-d-button');
    // The mask turns the frame into two rounded windows: the corners and the middle are black.
    const image = await shot('viewer-unprocessed-mask');
    for (const [x, y] of [
      [3, 3],
      [W / 2, H / 2],
      [W - 3, H - 3],
    ])
      expect(pixelAt(image, x!, y!)).toEqual({ r: 0, g: 0, b: 0 });
  });

  test('a mouse drag and the arrow keys page the viewer, one page at a time, no further than the ends', async () => {
    await swipe('back');
    await app.page.waitForTimeout(400);
    expect(await pageOnView()).toBe(0);
    const controlsBefore = await controlsShown();
    await swipe('next');
    await expect.poll(pageOnView).toBe(1);
    // The mouse button let go at the end of the swipe is no tap on the page.
    await app.page.waitForTimeout(400);
    expect(await controlsShown()).toBe(controlsBefore);
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(pageOnView).toBe(2);
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(pageOnView).toBe(1);
    // A key pressed during a page turn pages on from where the turn is heading.
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(pageOnView).toBe(3);
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(pageOnView).toBe(1);
    // A tap on a picture toggles the controls like one beside it.
    const shown = await controlsShown();
    await app.page.mouse.click(W / 4, H / 2);
    await expect.poll(controlsShown).toBe(!shown);
    await app.page.mouse.click(W / 4, H / 2);
    await expect.poll(controlsShown).toBe(shown);
    // Only the page on view and its neighbours are drawn.
    expect(await app.byTestId('viewer-page-3').count()).toBe(0);
    expect(await app.byTestId('viewer-lens-mask').count()).toBe(0);
  });

  test.each([
    ['stereoscopic', 'left eye on the left, right eye on the right'],
    ['crosseye', 'the pair swapped: right eye on the left'],
    ['3dtv', 'left eye on top, each squeezed to half height'],
    ['2d', 'the left eye alone, in the middle'],
  ])('"%s": %s, on every page paged to', async method => {
    await leaveUnprocessedPage();
    await chooseMethod(method);
    for (const step of ['here', 'next', 'back'] as const) {
      if (step !== 'here') {
        const before = await pageOnView();
        if (step === 'next') await swipe('next');
        else await app.page.keyboard.press('ArrowLeft');
        await expect.poll(pageOnView).toBe(before + (step === 'next' ? 1 : -1));
      }
      const position = await pageOnView();
      await app
        .byTestId(`viewer-page-${position}`)
        .locator(`[data-testid="composition-${method}"]`)
        .waitFor({ state: 'attached' });
      await picturesDrawn(position);
      await hideControls();
      const image = await shotOnceDrawn(
        step === 'here' ? `viewer-${method}` : `viewer-${method}-${step}`,
        drawn => blobOf(drawn, isRed).count > 200,
      );
      const red = blobOf(image, isRed);
      const blue = blobOf(image, isBlue);
      expect(red.count, 'the left eye is drawn').toBeGreaterThan(200);
      if (method === 'stereoscopic') {
        expect(red.x).toBeLessThan(W / 2);
        expect(blue.x).toBeGreaterThan(W / 2);
        expect(Math.abs(red.y - blue.y)).toBeLessThan(12);
      } else if (method === 'crosseye') {
        expect(red.x).toBeGreaterThan(W / 2);
        expect(blue.x).toBeLessThan(W / 2);
      } else if (method === '3dtv') {
        expect(red.y).toBeLessThan(H / 2);
        expect(blue.y).toBeGreaterThan(H / 2);
        // Round discs drawn in a half as wide as the screen is high: stretched sideways.
        expect(red.width / red.height).toBeGreaterThan(1.6);
        expect(blue.width / blue.height).toBeGreaterThan(1.6);
      } else {
        expect(blue.count, 'no right eye').toBeLessThan(20);
        expect(red.x).toBeGreaterThan(W / 4);
        expect(red.x).toBeLessThan(W / 2);
      }
    }
  });

  test('"anaglyph": the red channel comes from the left eye, green and blue from the right', async () => {
    await leaveUnprocessedPage();
    await chooseMethod('anaglyph');
    const position = await pageOnView();
    const id = photoId(PHOTOS + 1 - position);
    await picturesDrawn(position);
    await hideControls();
    const image = await shot('viewer-anaglyph');
    const box = (await app
      .byTestId(`viewer-page-${position}`)
      .locator('[data-testid="eye-anaglyph"] img')
      .first()
      .evaluate(img => {
        const r = img.parentElement!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }))!;
    const leftMark = await markInFile(inDevice(PROCESSED, `${id}_v140_L.jpg`), isRed);
    const rightMark = await markInFile(inDevice(PROCESSED, `${id}_v140_R.jpg`), isBlue);
    const at = (mark: { x: number; y: number }) =>
      pixelAt(image, box.x + mark.x * box.width, box.y + mark.y * box.height);
    // The left eye's red disc takes the red out (cyan); the right eye's blue disc takes the green
    // out and keeps the red (violet).
    const underLeft = at(leftMark);
    expect(underLeft.r).toBeLessThan(underLeft.g - 40);
    const underRight = at(rightMark);
    expect(underRight.r).toBeGreaterThan(underRight.g + 60);
    expect(underRight.b).toBeGreaterThan(underRight.g + 60);
  });

  test('"anaglyph" while adjusting: the moved window and the swapped eyes show in it at once', async () => {
    await leaveUnprocessedPage();
    await chooseMethod('anaglyph');
    const position = await pageOnView();
    await picturesDrawn(position);
    await hideControls();
    // The right eye's blue disc shows violet in the anaglyph; swapped, the left eye's red disc
    // seen through the cyan filter shows orange.
    const isViolet: Pixel = (r, g, b) => r > g + 60 && b > g + 60;
    const isOrange: Pixel = (r, g, b) => r > 190 && g > 90 && g < 150 && b < 30;
    const frame = (await app
      .byTestId(`viewer-page-${position}`)
      .getByTestId('eye-anaglyph')
      .locator('img')
      .first()
      .boundingBox())!;
    const id = photoId(PHOTOS + 1 - position);
    const leftMark = await markInFile(inDevice(PROCESSED, `${id}_v140_L.jpg`), isRed);
    const rightMark = await markInFile(inDevice(PROCESSED, `${id}_v140_R.jpg`), isBlue);
    // The band of the discs, clear of the edges where one eye alone has picture.
    const band = {
      x: Math.round(frame.x + 30),
      y: Math.round(frame.y + rightMark.y * frame.height - 40),
      width: Math.round(frame.width - 60),
      height: 80,
    };
    const inBand = (image: Awaited<ReturnType<typeof shot>>) => {
      const data = Buffer.alloc(band.width * band.height * 3);
      for (let y = 0; y < band.height; y++) {
        const from = ((band.y + y) * image.width + band.x) * 3;
        image.data.copy(data, y * band.width * 3, from, from + band.width * 3);
      }
      return { data, width: band.width, height: band.height };
    };
    /** Where a disc of `colour` lies across the screen, once one is drawn. */
    const discAt = async (name: string, colour: Pixel) => {
      const image = await shotOnceDrawn(name, drawn => blobOf(inBand(drawn), colour).count > 300);
      const blob = blobOf(inBand(image), colour);
      return { count: blob.count, x: band.x + blob.x };
    };
    const before = await discAt('viewer-anaglyph-adjust-before', isViolet);
    expect(Math.abs(before.x - (frame.x + rightMark.x * frame.width))).toBeLessThan(3);
    const steps = 40;
    try {
      for (let i = 0; i < steps; i++) await app.page.keyboard.press('Alt+ArrowRight');
      // Half the window shift goes to the right eye: its disc moves right by it.
      // One press moves the window by 0.2 % of the eye's width.
      const half = ((steps * 0.002) / 2) * frame.width;
      await expect
        .poll(async () => (await discAt('viewer-anaglyph-adjust-moved', isViolet)).x - before.x)
        .toBeCloseTo(half, 0);
      // The strip at each side where one eye alone has picture after the move is dark, as that
      // eye's strip is in the side-by-side views; it showed as a band of pure red or cyan.
      const edges = await shot('viewer-anaglyph-adjust-edges');
      let brightest = 0;
      for (let y = band.y; y < band.y + band.height; y++)
        for (let dx = 1; dx < half - 3; dx++)
          for (const x of [frame.x + dx, frame.x + frame.width - 1 - dx]) {
            const { r, g, b } = pixelAt(edges, x, y);
            brightest = Math.max(brightest, r, g, b);
          }
      expect(brightest).toBeLessThan(40);
      for (let i = 0; i < steps; i++) await app.page.keyboard.press('Alt+ArrowLeft');
      if (!(await controlsShown())) await tapPage();
      await tap('adjust-button');
      await expect.poll(() => app.textOf('adjust-window-value')).toBe('0.0 %');
      await tap('adjust-swap');
      await tap('adjust-close');
      await hideControls();
      // Swapped: the left eye's picture is seen by the right eye's filter.
      const swapped = await discAt('viewer-anaglyph-adjust-swapped', isOrange);
      expect(Math.abs(swapped.x - (frame.x + leftMark.x * frame.width))).toBeLessThan(3);
      expect(
        blobOf(inBand(await shot('viewer-anaglyph-adjust-swapped')), isViolet).count,
      ).toBeLessThan(50);
    } finally {
      if (!(await controlsShown())) await tapPage();
      await tap('adjust-button');
      await tap('adjust-reset');
      await tap('adjust-close');
    }
    // Back to none: the processed anaglyph again, the discs where they were.
    await hideControls();
    await expect.poll(() => app.byTestId('live-anaglyph').count()).toBe(0);
    const after = await discAt('viewer-anaglyph-adjust-reset', isViolet);
    expect(Math.abs(after.x - before.x)).toBeLessThan(1.5);
  });

  test("at a phone's size the adjustment's controls keep clear of the chooser's row", async () => {
    await leaveUnprocessedPage();
    await chooseMethod('stereoscopic');
    const position = await pageOnView();
    if (!(await controlsShown())) await tapPage();
    const box = async (id: string) => (await app.byTestId(id).first().boundingBox())!;
    const overlaps = (
      a: { x: number; y: number; width: number; height: number },
      b: { x: number; y: number; width: number; height: number },
    ) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const methods = ['method-info-button', 'method-wigglegram', 'method-2d', 'method-anaglyph'];
    // The row open: no adjust button lies over its buttons.
    await tap('three-d-button');
    await app.byTestId('method-2d').waitFor({ state: 'visible' });
    await expect.poll(() => app.byTestId('adjust-button').count()).toBe(0);
    await tap('three-d-button');
    await app.byTestId('adjust-button').waitFor({ state: 'visible' });
    // The bar open, then the row: the bar stands above the row, and the row's buttons work.
    await tap('adjust-button');
    await app.byTestId('stereo-adjust-bar').waitFor({ state: 'visible' });
    try {
      await tap('three-d-button');
      await app.page.waitForTimeout(400);
      const bar = await box('stereo-adjust-bar');
      for (const id of methods) expect(overlaps(bar, await box(id)), id).toBe(false);
      await app.screenshot('viewer-adjust-with-chooser-phone');
      await tap('method-2d');
      await app
        .byTestId(`viewer-page-${position}`)
        .locator('[data-testid="composition-2d"]')
        .waitFor({ state: 'attached' });
      await tap('three-d-button');
      // The row closed: the bar goes back to the foot of the screen.
      await expect
        .poll(async () => Math.round((await box('stereo-adjust-bar')).y))
        .toBeGreaterThan(H - 60);
    } finally {
      await tap('adjust-close');
    }
  });

  test('the method information panel opens from the chooser with the method title and closes on a tap', async () => {
    await leaveUnprocessedPage();
    await chooseMethod('anaglyph');
    if (!(await controlsShown())) await tapPage();
    await tap('three-d-button');
    await app.page.waitForTimeout(350);
    await tap('method-info-button');
    const panel = app.byTestId('method-info-panel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.innerText()).toContain('ANAGLYPH');
    // The processing stored the photo's depth: the panel shows it.
    const id = photoId(PHOTOS + 1 - (await pageOnView()));
    expect(readRecord(id).parallaxRange).toEqual({
      near: expect.any(Number),
      far: expect.any(Number),
    });
    await app.byTestId('depth-figure').waitFor({ state: 'visible' });
    await app.page.waitForTimeout(300);
    await app.screenshot('viewer-method-panel');
    await panel.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => panel.count()).toBe(0);
    await tap('three-d-button');
  });

  test('Escape closes the method panel and keeps the gallery; the buttons say what they do', async () => {
    await leaveUnprocessedPage();
    if (!(await controlsShown())) await tapPage();
    await tap('three-d-button');
    await app.page.waitForTimeout(350);
    await tap('method-info-button');
    const panel = app.byTestId('method-info-panel');
    await panel.waitFor({ state: 'visible' });
    await app.page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    await app.page.waitForTimeout(300);
    expect(await app.byTestId('FullScreenContainer').isVisible()).toBe(true);
    // Each icon button's name, read aloud and shown as a tooltip on a computer.
    const viewer = app.byTestId('MediaGallery');
    for (const [id, name] of [
      ['share-button', 'Share'],
      ['grid-button', 'All photos'],
      ['import-button', 'Import a picture'],
      ['method-info-button', 'About this viewing method'],
      ['method-wigglegram', 'Wigglegram'],
      ['three-d-button', 'Close viewing methods'],
      ['menu-button', 'Menu'],
    ]) {
      const button = viewer.getByTestId(id).first();
      expect([await button.getAttribute('aria-label'), await button.getAttribute('title')]).toEqual(
        [name, name],
      );
    }
    await tap('three-d-button');
  });

  test('the depth figure: a sentence for a photo over the comfortable depth, none within it, no figure without one', async () => {
    await leaveUnprocessedPage();
    const id = photoId(PHOTOS + 1 - (await pageOnView()));
    const stored = readRecord(id).parallaxRange;
    const panel = app.byTestId('method-info-panel');
    const openPanel = async () => {
      if (!(await controlsShown())) await tapPage();
      await tap('three-d-button');
      await app.page.waitForTimeout(350);
      await tap('method-info-button');
      await panel.waitFor({ state: 'visible' });
      await app.page.waitForTimeout(300);
    };
    const closePanel = async () => {
      await panel.click({ position: { x: 20, y: 20 } });
      await expect.poll(() => panel.count()).toBe(0);
      await tap('three-d-button');
    };
    try {
      setDepth(id, { near: -0.002, far: 0.048 });
      await openPanel();
      await app.byTestId('depth-warning').waitFor({ state: 'visible' });
      await expect
        .poll(() => app.byTestId('depth-warning').innerText())
        .toBe(
          'The background is far behind the window: the photo may be tiring to view on a large screen',
        );
      await app.screenshot('viewer-depth-over');
      await closePanel();

      setDepth(id, { near: 0, far: 0.021 });
      await openPanel();
      await expect
        .poll(() => app.byTestId('depth-figure').innerText())
        .toContain('2.1 % behind it');
      expect(await app.byTestId('depth-warning').count()).toBe(0);
      await closePanel();

      setDepth(id, undefined);
      await openPanel();
      expect(await panel.innerText()).not.toContain('Depth');
      expect(await app.byTestId('depth-figure').count()).toBe(0);
      await closePanel();
    } finally {
      setDepth(id, stored);
    }
  });
  test("at a phone's size the method panel's text, depth and findings all lie inside the panel, scrolled into it", async () => {
    await leaveUnprocessedPage();
    const id = photoId(PHOTOS + 1 - (await pageOnView()));
    const stored = readFileSync(inDevice(EXIF_DATA, `${id}.json`), 'utf8');
    writeFileSync(
      inDevice(EXIF_DATA, `${id}.json`),
      JSON.stringify({
        ...readRecord(id),
        parallaxRange: { near: -0.002, far: 0.048 },
        engineWarnings: ['littleTexture', 'roughlyAligned', 'windowNotSet', 'depthNotMeasured'],
      }),
    );
    const panel = app.byTestId('method-info-panel');
    const scroll = app.byTestId('method-info-scroll');
    // Where the panel, its scrolled box and its first and last lines are drawn.
    const boxes = () =>
      app.page.evaluate(() => {
        const rect = (el: Element) => {
          const box = el.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        };
        const panelEl = document.querySelector('[data-testid="method-info-panel"]')!;
        const scrollEl = document.querySelector('[data-testid="method-info-scroll"]')!;
        const lines = [...scrollEl.querySelectorAll('div[dir="auto"]')].filter(
          el =>
            el.getBoundingClientRect().height > 0 && !el.parentElement?.closest('div[dir="auto"]'),
        );
        return {
          panel: rect(panelEl),
          scroll: rect(scrollEl),
          first: rect(lines[0]!),
          last: rect(lines[lines.length - 1]!),
        };
      });
    try {
      for (const method of ['anaglyph', 'wigglegram', 'stereoscopic']) {
        await chooseMethod(method);
        if (!(await controlsShown())) await tapPage();
        await tap('three-d-button');
        await app.page.waitForTimeout(350);
        await tap('method-info-button');
        await panel.waitFor({ state: 'visible' });
        await app.byTestId('engine-warnings').waitFor({ state: 'visible' });
        await app.byTestId('depth-warning').waitFor({ state: 'visible' });
        await app.page.waitForTimeout(300);
        const start = await boxes();
        // Inside the screen, clear of the chooser's row below it.
        const row = await restingBox(app.byTestId('method-info-button').first());
        expect(start.panel.top).toBeGreaterThanOrEqual(0);
        expect(start.panel.bottom).toBeLessThanOrEqual(row.y);
        expect(start.scroll.top).toBeGreaterThanOrEqual(start.panel.top - 0.5);
        expect(start.scroll.bottom).toBeLessThanOrEqual(start.panel.bottom + 0.5);
        expect(start.first.top).toBeGreaterThanOrEqual(start.scroll.top - 0.5);
        await app.screenshot(`viewer-method-panel-phone-${method}`);
        // The cut line at the bottom edge is marked as going on.
        await app.byTestId('method-info-more').waitFor({ state: 'visible' });
        // The wheel (a finger's drag on a phone) brings the last line into the panel.
        const box = await scroll.boundingBox();
        await app.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
        for (let turn = 0; turn < 6; turn++) await app.page.mouse.wheel(0, 400);
        await expect
          .poll(async () => {
            const end = await boxes();
            return end.last.bottom <= end.scroll.bottom + 0.5 && end.last.top >= end.scroll.top;
          })
          .toBe(true);
        await expect.poll(() => app.byTestId('method-info-more').count()).toBe(0);
        await app.screenshot(`viewer-method-panel-phone-${method}-end`);
        expect(await panel.count()).toBe(1);
        await app.page.keyboard.press('Escape');
        await expect.poll(() => panel.count()).toBe(0);
        await tap('three-d-button');
      }
    } finally {
      writeFileSync(inDevice(EXIF_DATA, `${id}.json`), stored);
    }
  });
});

describe('the alignment editor on the wigglegram page', () => {
  const onPage = (position: number, id: string) =>
    app.byTestId(`viewer-page-${position}`).getByTestId(id);

  const eyeBoxes = (position: number) =>
    app.page.evaluate(p => {
      const page = document.querySelector(`[data-testid="viewer-page-${p}"]`)!;
      const box = (id: string) => {
        const r = page.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { left: box('wigglegram-left'), right: box('wigglegram-right') };
    }, position);

  test('the right eye dragged and the window cropped are stored on leaving and shown again on return', async () => {
    await leaveUnprocessedPage();
    await chooseMethod('wigglegram');
    const position = await pageOnView();
    const id = photoId(PHOTOS + 1 - position);
    await app
      .byTestId(`viewer-page-${position}`)
      .locator('[data-testid="wigglegram-right"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    await hideControls();
    await shot('viewer-wigglegram');

    // Move mode: a drag in the editor moves the right eye and does not page.
    const area = (await onPage(position, 'wigglegram-editor').boundingBox())!;
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await mouseDrag(centre, { x: centre.x + 24, y: centre.y + 12 });
    await app.page.waitForTimeout(300);
    expect(await pageOnView()).toBe(position);
    const moved = await eyeBoxes(position);
    expect(moved.right.x - moved.left.x).toBeCloseTo(24, 0);
    expect(moved.right.y - moved.left.y).toBeCloseTo(12, 0);

    // Crop mode: the top-left handle dragged inward crops the window's top and left.
    await tapTool(position, 'cut-button');
    const handle = onPage(position, 'crop-handle-top-left');
    await handle.waitFor({ state: 'visible' });
    await onPage(position, 'crop-handle-bottom-right').waitFor({ state: 'visible' });
    await shot('viewer-wigglegram-crop');
    const grip = (await handle.boundingBox())!;
    // The mark lies 40 inside the handle's touch area; take it by its middle.
    const from = { x: grip.x + 40 + 25, y: grip.y + 40 + 25 };
    await mouseDrag(from, { x: from.x + 30, y: from.y + 20 });
    await app.page.waitForTimeout(300);
    expect(await pageOnView()).toBe(position);
    await shot('viewer-wigglegram-cropped');
    // In crop mode a drag on the picture outside the handles is the page's: it pages.
    await mouseDrag(centre, { x: centre.x - 200, y: centre.y });
    await expect.poll(pageOnView).toBe(position + 1);
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(pageOnView).toBe(position);
    await tapTool(position, 'move-button');
    await expect.poll(() => handle.count()).toBe(0);
    // In move mode the pages turn by a swipe on the tool column.
    await mouseDrag({ x: W / 4 - 5, y: H - 10 }, { x: 5, y: H - 10 });
    await expect.poll(pageOnView).toBe(position + 1);
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(pageOnView).toBe(position);

    // Leaving the method closes the editor, which stores its values.
    await chooseMethod('stereoscopic');
    await expect
      .poll(() => readRecord(id).wiggleParams?.leftCrop ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const stored = readRecord(id).wiggleParams!;
    // The right eye's offset is the pair's stereo adjustment, kept as fractions of the eye.
    const adjust = readRecord(id).stereoAdjust!;
    expect(adjust.windowShift * moved.left.width).toBeCloseTo(24, 0);
    expect(adjust.dy * moved.left.height).toBeCloseTo(12, 0);
    expect(stored.offset).toEqual({ x: 0, y: 0 });
    expect(stored.leftCrop).toBeCloseTo(30, 0);
    expect(stored.topCrop).toBeCloseTo(20, 0);
    expect(stored.rightCrop).toBe(0);
    expect(stored.bottomCrop).toBe(0);

    // Back in the method: the editor shows the stored values.
    await chooseMethod('wigglegram');
    await app
      .byTestId(`viewer-page-${position}`)
      .locator('[data-testid="wigglegram-right"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    const again = await eyeBoxes(position);
    expect(again.right.x - again.left.x).toBeCloseTo(24, 0);
    expect(again.right.y - again.left.y).toBeCloseTo(12, 0);
    await tapTool(position, 'cut-button');
    await handle.waitFor({ state: 'visible' });
    const rest = (await handle.boundingBox())!;
    expect(rest.x - grip.x).toBeCloseTo(30, 0);
    expect(rest.y - grip.y).toBeCloseTo(20, 0);
    await tapTool(position, 'center-button');
    await expect.poll(() => handle.count()).toBe(0);

    // Paging two pages away closes it too: the centred values are stored.
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(pageOnView).toBe(position + 1);
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(pageOnView).toBe(position + 2);
    await expect.poll(() => readRecord(id).wiggleParams?.offset.x, { timeout: 10_000 }).toBe(0);
    expect(readRecord(id).wiggleParams).toEqual({
      offset: { x: 0, y: 0 },
      topCrop: 0,
      rightCrop: 0,
      bottomCrop: 0,
      leftCrop: 0,
    });
    expect(readRecord(id).stereoAdjust).toMatchObject({ windowShift: 0, dy: 0 });
    await chooseMethod('stereoscopic');
  });
});

describe('looking around the wigglegram', () => {
  const rightOpacity = (position: number) =>
    app.page.evaluate(p => {
      const right = document.querySelector(
        `[data-testid="viewer-page-${p}"] [data-testid="wigglegram-right"]`,
      )!;
      return Number(getComputedStyle(right).opacity);
    }, position);

  test('the mouse over the picture shows the eyes by its place across it; off it the wiggle plays again', async () => {
    await leaveUnprocessedPage();
    await chooseMethod('wigglegram');
    const position = await pageOnView();
    const right = app.byTestId(`viewer-page-${position}`).getByTestId('wigglegram-right');
    await right.waitFor({ state: 'attached', timeout: 20_000 });
    await picturesDrawn(position);
    await hideControls();
    const picture = (await app
      .byTestId(`viewer-page-${position}`)
      .getByTestId('wigglegram-left')
      .boundingBox())!;
    const across = (fraction: number) => ({
      x: picture.x + fraction * picture.width,
      y: picture.y + picture.height / 2,
    });
    const hover = async (fraction: number) => {
      const at = across(fraction);
      await app.page.mouse.move(at.x, at.y, { steps: 4 });
    };

    // The left edge: the left eye alone, its red disc and no blue one.
    await hover(0.005);
    await expect.poll(() => rightOpacity(position)).toBeLessThan(0.02);
    let image = await shotOnceDrawn('viewer-look-left', drawn => blobOf(drawn, isRed).count > 500);
    expect(blobOf(image, isRed).count).toBeGreaterThan(500);
    expect(blobOf(image, isBlue).count).toBe(0);
    // The right edge: the right eye alone.
    await hover(0.995);
    await expect.poll(() => rightOpacity(position)).toBeGreaterThan(0.98);
    image = await shotOnceDrawn('viewer-look-right', drawn => blobOf(drawn, isBlue).count > 500);
    expect(blobOf(image, isBlue).count).toBeGreaterThan(500);
    expect(blobOf(image, isRed).count).toBe(0);
    // A quarter of the way: a quarter of the right eye, held while the mouse stays.
    await hover(0.25);
    await expect.poll(() => rightOpacity(position)).toBeCloseTo(0.25, 1);
    await app.page.waitForTimeout(400);
    expect(await rightOpacity(position)).toBeCloseTo(0.25, 1);

    // Off the picture the timed wiggle plays again.
    await app.page.mouse.move(W - 2, H / 2, { steps: 4 });
    const seen = new Set<number>();
    for (let i = 0; i < 12; i++) {
      seen.add(Math.round((await rightOpacity(position)) * 10));
      await app.page.waitForTimeout(40);
    }
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThanOrEqual(5);

    // A device turned to the right shows the right eye, turned to the left the left eye.
    const tilt = (gamma: number) =>
      app.page.evaluate(g => {
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { gamma: g }));
      }, gamma);
    await tilt(0);
    await tilt(12);
    await expect.poll(() => rightOpacity(position)).toBe(1);
    await tilt(-12);
    await expect.poll(() => rightOpacity(position)).toBe(0);
    await tilt(-5);
    await expect.poll(() => rightOpacity(position)).toBeCloseTo(0.25, 2);

    // A press is still the editor's move: the right eye follows the drag.
    const start = across(0.5);
    await mouseDrag(start, { x: start.x + 20, y: start.y });
    await app.page.waitForTimeout(300);
    const eyes = await app.page.evaluate(p => {
      const page = document.querySelector(`[data-testid="viewer-page-${p}"]`)!;
      const x = (id: string) =>
        page.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().x;
      return x('wigglegram-right') - x('wigglegram-left');
    }, position);
    expect(eyes).toBeCloseTo(20, 0);
    await tapTool(position, 'center-button');
    await chooseMethod('stereoscopic');
  });
});

describe('videos in the viewer', () => {
  const videoState = () =>
    app.page.evaluate(p => {
      const video = document.querySelector<HTMLVideoElement>(
        `[data-testid="viewer-page-${p}"] video`,
      )!;
      return { paused: video.paused, time: video.currentTime };
    }, VIDEO_POSITION);

  test('a video shows under the lens mask; its play buttons play it and paging away rewinds it', async () => {
    while ((await pageOnView()) < VIDEO_POSITION) {
      const before = await pageOnView();
      await app.page.keyboard.press('ArrowRight');
      await expect.poll(pageOnView).toBe(before + 1);
    }
    await app.byTestId('viewer-lens-mask').waitFor({ state: 'visible' });
    await app.byTestId('play-button-left').waitFor({ state: 'visible' });
    await app.byTestId('play-button-right').waitFor({ state: 'visible' });
    if (!(await controlsShown())) await tapPage();
    await tap('three-d-button');
    await app.page.waitForTimeout(350);
    expect(await app.byTestId('method-stereoscopic').getAttribute('aria-disabled')).toBe('true');
    await tap('three-d-button');
    await app.page.waitForTimeout(350);
    await app.screenshot('viewer-video');

    await tap('play-button-left');
    await expect.poll(async () => (await videoState()).time).toBeGreaterThan(0.3);
    expect((await videoState()).paused).toBe(false);
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(pageOnView).toBe(VIDEO_POSITION - 1);
    await expect.poll(async () => (await videoState()).paused).toBe(true);
    // Rewound: the pause lands a frame after the seek to the start.
    expect((await videoState()).time).toBeLessThan(0.05);
  });
});

describe('a new window size', () => {
  test('redraws the page on view at the new size', async () => {
    const position = await pageOnView();
    await chooseMethod('stereoscopic');
    // Focus on the page, not on a bar button that slides out of view with the controls.
    await hideControls();
    const size = { width: 900, height: 420 };
    await app.page.setViewportSize(size);
    await expect.poll(pageOnView).toBe(position);
    // The page is opened again at the new size, which shows the controls.
    await app.page.waitForTimeout(500);
    await picturesDrawn(position);
    await hideControls();
    const image = await shot('viewer-resized');
    expect(image.width).toBe(size.width);
    const red = blobOf(image, isRed);
    const blue = blobOf(image, isBlue);
    expect(red.x).toBeLessThan(size.width / 2);
    expect(blue.x).toBeGreaterThan(size.width / 2);
    // The pair spreads over the new width: the right eye's picture ends near its frame.
    const right = await app
      .byTestId(`viewer-page-${position}`)
      .getByTestId('eye-right')
      .boundingBox();
    expect(right!.x + right!.width).toBeGreaterThan(size.width * 0.75);
    await app.page.setViewportSize(PHONE_LANDSCAPE);
  });
});
