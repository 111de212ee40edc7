/*
 * Drives the app in a page whose camera is a drawn side-by-side frame, and checks each capture
 * both on screen and as files in the device folder. The tests share one session and must run in
 * order: the carousel moves on from the mode the test before left, and the last tests rely on the
 * video recorded earlier. The cleanup after each test closes what is open over the camera but
 * leaves the mode alone. Pictures shown only briefly are caught by an observer in the page, which
 * has to be started before the action that causes them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  fakeCameraFromImage,
  launchApp,
  readKeyValues,
  seedKeyValues,
  waitForLiveViewfinder,
  type AppSession,
} from './harness';
import { writeSideBySide } from './lensFrame';

const PICTURES = 'storage/emulated/0/Pictures/Vistero';
const FILES = 'data/user/0/com.vistero/files';
/**
 * A zoom setting of 0.08 gives a factor of 1.24, so the 1280x720 frame is cut to 1032x581.
 */
const STARTING_DIGITAL_ZOOM = 1 + 0.08 * 3;

let app: AppSession;
let work: string;
let deviceFolder: string;

/** A side-by-side lens frame: the same shapes in both eyes, near ones shifted more. */
async function sideBySideFrame(file: string) {
  // The fixed seed draws the same picture on every run. The first number is 7 * 16807 /
  // 2147483647, about 0.00005, which puts the first shape's x just above 40. The fields below draw
  // from the sequence in turn, so reordering them changes the picture.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const shapes = Array.from({ length: 90 }, () => ({
    x: random() * 560 + 40,
    y: random() * 640 + 40,
    r: 8 + random() * 30,
    depth: random(),
    hue: Math.floor(random() * 360),
    square: random() > 0.5,
  }));
  // Both eyes draw the same list of shapes and differ only in the shift. A shape of depth 0 moves
  // the full 12 pixels, one of depth 0.5 moves 6 and one near depth 1 hardly moves. As the eyes
  // shift in opposite directions, the gap between them is twice that.
  const eye = (shift: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="720">
      <rect width="640" height="720" fill="#d9e6ef"/>
      ${shapes
        .map(s => {
          const x = s.x + shift * (1 - s.depth);
          const fill = `hsl(${s.hue},70%,45%)`;
          return s.square
            ? `<rect x="${x - s.r}" y="${s.y - s.r}" width="${2 * s.r}" height="${2 * s.r}" fill="${fill}" stroke="#222" stroke-width="3"/>`
            : `<circle cx="${x}" cy="${s.y}" r="${s.r}" fill="${fill}" stroke="#222" stroke-width="3"/>`;
        })
        .join('')}
    </svg>`;
  await writeSideBySide(file, eye(12), eye(-12), 92);
}

/**
 * A negative distance drags upwards, and -50 moves the carousel on by one mode. The drag starts at
 * the carousel's middle and goes in five moves, of 10 pixels each for that distance.
 */
async function dragCarousel(dy: number) {
  const box = await app.byTestId('mode-carousel').boundingBox();
  if (!box) throw new Error('The mode carousel is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  for (let i = 1; i <= 5; i++) await app.page.mouse.move(x, y + (dy * i) / 5);
  await app.page.mouse.up();
}

/** The capture button's colour, which says the mode at a glance. */
async function captureColour() {
  return `capture ${await app.byTestId('capture-button').getAttribute('data-colour')}`;
}

/** The picture the gallery button shows, as the page draws it. */
function thumbnailSource() {
  // Looks for an image inside the button, then takes the element itself if it has a source, and at
  // last the background of its first child. The answer is empty when the button is not on screen.
  return app.page.evaluate(() => {
    const node = document.querySelector('[data-testid="gallery-thumbnail"]');
    const img = node?.querySelector('img') ?? (node as HTMLImageElement | null);
    const style = node ? getComputedStyle(node.firstElementChild ?? node).backgroundImage : '';
    return (img && 'src' in img ? img.src : '') || style || '';
  });
}

/**
 * From now on, every distinct picture the gallery button shows is kept in the page as it is
 * drawn, so a picture shown only for a moment is not missed by a driver that looks too late.
 */
function recordThumbnails() {
  // The lookup is written out again because this function runs inside the page, where it cannot
  // reach helpers of the test process.
  return app.page.evaluate(() => {
    const source = () => {
      const node = document.querySelector('[data-testid="gallery-thumbnail"]');
      const img = node?.querySelector('img') ?? (node as HTMLImageElement | null);
      const style = node ? getComputedStyle(node.firstElementChild ?? node).backgroundImage : '';
      return (img && 'src' in img ? img.src : '') || style || '';
    };
    // Each call puts a new list in place, and an observer from an earlier call goes on filling its
    // own old list.
    const seen: string[] = [];
    (globalThis as { thumbnailsSeen?: string[] }).thumbnailsSeen = seen;
    const note = () => {
      const now = source();
      // Only a repeat of the last picture is skipped, so a picture that comes back after another
      // is listed twice. Moments without a button add nothing.
      if (now && seen.at(-1) !== now) seen.push(now);
    };
    // Notes the picture already on the button, so the list can begin with one from before the
    // action under test.
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

/** Every distinct picture the gallery button showed since recordThumbnails, once one matches. */
async function watchThumbnail(until: RegExp, timeoutMs = 60_000): Promise<string[]> {
  // The pattern must not carry the global flag, with which test() would remember its position from
  // one picture to the next. The list is read again after the match, so it may hold later pictures
  // too.
  const seen = () =>
    app.page.evaluate(() => (globalThis as { thumbnailsSeen?: string[] }).thumbnailsSeen ?? []);
  await expect
    .poll(async () => (await seen()).some(src => until.test(src)), { timeout: timeoutMs })
    .toBe(true);
  return seen();
}

/**
 * The folder constants have no leading slash and are joined below the device folder on the real
 * disk.
 */
const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-camera-e2e-'));
  deviceFolder = path.join(work, 'device');
  // A later start: the onboarding has been seen, so the app stays on the camera.
  seedKeyValues(deviceFolder, { hasLaunched: 'true' });
  const frame = path.join(work, 'frame.jpg');
  await sideBySideFrame(frame);
  const camera = fakeCameraFromImage(frame, path.join(work, 'frame.mjpeg'));
  app = await launchApp({ deviceFolder, fakeCameraFile: camera });
});

/** Each test starts on the camera with nothing open over it. */
afterEach(async () => {
  // Overlays go first, then the slider, then a recording left running by a failed test. Escape is
  // the last resort, and the wait after it fails the cleanup if the camera does not come back.
  await app.closeOverlays();
  if (await app.byTestId('zoom-slider').isVisible()) await app.press('settings-button');
  if (await app.byTestId('stop-button').isVisible()) await app.press('stop-button');
  if (!(await app.byTestId('capture-button').isVisible())) {
    await app.page.keyboard.press('Escape');
    await app.byTestId('capture-button').waitFor({ state: 'visible' });
  }
});

afterAll(async () => {
  // The app is undefined when the launch failed, and the work folder must still be removed then.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

test('opens on the camera in two-shot mode with the live viewfinder', async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await waitForLiveViewfinder(app.page, { playing: true });
  await expect.poll(captureColour).toBe('capture #00AEB8');
  expect(await app.byTestId('lens-mode-mask').count()).toBe(0);
  await app.page.waitForTimeout(600);
  await app.screenshot('camera-two-shot');
});

test('the carousel switches to lens photo; a capture ends as the processed right image', async () => {
  // Starts from the two-shot mode the app opened in; one step up is lens photo.
  await dragCarousel(-50);
  await expect.poll(captureColour).toBe('capture #fff');
  await app.byTestId('lens-mode-mask').waitFor({ state: 'visible' });
  await app.page.waitForTimeout(300);
  await app.screenshot('camera-lens-photo');

  // Started before the press, since the raw frame may be replaced before the test gets to look.
  await recordThumbnails();
  await app.press('capture-button');
  const seen = await watchThumbnail(/Vistero_processed\/IMG_\d{8}_\d{6,9}_v140_R\.jpg/);
  // Raw frame first, then the processed right-eye image.
  expect(seen.some(s => /Vistero_raw\/IMG_.*\.jpg/.test(s))).toBe(true);

  // The device folder is new and this is the first capture, so one file is expected. Its name
  // without the ending is the id that the processed images and the record share.
  const raw = readdirSync(inDevice(PICTURES, 'Vistero_raw'));
  expect(raw).toHaveLength(1);
  const id = raw[0].replace(/\.jpg$/, '');
  // Sorted because the order of a folder listing is not fixed; names with a leading dot are not
  // results.
  const processed = readdirSync(inDevice(PICTURES, 'Vistero_processed'))
    .filter(name => !name.startsWith('.'))
    .sort();
  expect(processed).toEqual([
    `${id}_v140_ANA.jpg`,
    `${id}_v140_D.png`,
    `${id}_v140_L.jpg`,
    `${id}_v140_R.jpg`,
  ]);
  const record = JSON.parse(readFileSync(inDevice(FILES, 'exifData', `${id}.json`), 'utf8'));
  expect(record).toMatchObject({
    cameraMode: 'tavo-photo',
    LensCorrection: expect.any(Boolean),
    Make: 'samsung',
    Model: 'SM-G950F',
    Orientation: 1,
    // The whole 16:9 frame less the device's starting zoom of 0.08 (digital with this camera).
    ImageWidth: Math.round(1280 / STARTING_DIGITAL_ZOOM),
    ImageLength: Math.round(720 / STARTING_DIGITAL_ZOOM),
  });
  await app.screenshot('camera-lens-photo-processed');
});

test('a 2-second lens video is stored with its thumbnail on the gallery button', async () => {
  // Moves on from lens photo, where the test before left the carousel.
  await dragCarousel(-50);
  await expect.poll(captureColour).toBe('capture #F04E98');
  await app.page.waitForTimeout(300);
  await app.screenshot('camera-lens-video');

  await app.press('capture-button');
  await app.byTestId('stop-button').waitFor({ state: 'visible' });
  // The gallery button is gone while recording, so the observer started below begins with no
  // picture of the earlier photo.
  expect(await app.byTestId('gallery-button').count()).toBe(0);
  await app.page.waitForTimeout(2000);
  await app.screenshot('camera-lens-video-recording');
  await recordThumbnails();
  await app.press('stop-button');
  await watchThumbnail(/\/thumbnails\/[^/]+\.jpg/);

  // The raw photo of the test before lies in the same folder, hence the filter.
  const videos = readdirSync(inDevice(PICTURES, 'Vistero_raw')).filter(n => n.endsWith('.mp4'));
  expect(videos).toHaveLength(1);
  const name = videos[0].replace(/\.mp4$/, '');
  expect(existsSync(inDevice(FILES, 'thumbnails', `${name}.jpg`))).toBe(true);
  // The video shows what the viewfinder showed: the frame less the digital zoom, in even sizes.
  const probe = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height,codec_name',
      '-of',
      'json',
      inDevice(PICTURES, 'Vistero_raw', videos[0]),
    ],
    { encoding: 'utf8' },
  );
  const [stream] = (
    JSON.parse(probe.stdout) as { streams: { width: number; height: number; codec_name: string }[] }
  ).streams;
  // Rounds an odd size down: the height of 581 becomes 580, while the width of 1032 stays.
  const even = (n: number) => n - (n % 2);
  expect(stream).toEqual({
    codec_name: 'h264',
    width: even(Math.round(1280 / STARTING_DIGITAL_ZOOM)),
    height: even(Math.round(720 / STARTING_DIGITAL_ZOOM)),
  });
  // Its thumbnail is the right-eye piece of a frame: a quarter of the width, a third of the height.
  const meta = await sharp(inDevice(FILES, 'thumbnails', `${name}.jpg`)).metadata();
  // Worked out from the stored video's own size: 1032 / 4 is 258, and 580 / 3 rounds down to 193.
  expect([meta.width, meta.height]).toEqual([
    Math.floor(stream.width / 4),
    Math.floor(stream.height / 3),
  ]);
  await app.screenshot('camera-lens-video-thumbnail');
});

test('the information window opens with the lens text and closes on a tap', async () => {
  await app.press('info-button');
  const text = await app.textOf('tictoc-info-window');
  expect(text).toContain('Norva Tavo');
  expect(text).toContain('Shop on www.norva3d.com');
  await app.screenshot('camera-info-window');
  await app.press('tictoc-info-window');
  await expect.poll(() => app.byTestId('tictoc-info-window').count()).toBe(0);
});

test('the settings button shows the zoom slider; letting it go at its top zooms the viewfinder', async () => {
  // Reads the camera track's own zoom and the preview's CSS transform together, so a zoom made by
  // either one counts as a change. The track's value is null where the camera reports no zoom.
  const zoomOf = () =>
    app.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
      const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      const settings = track?.getSettings() as MediaTrackSettings & { zoom?: number };
      return { track: settings?.zoom ?? null, preview: video?.style.transform ?? '' };
    });
  const before = await zoomOf();
  await app.press('settings-button');
  const slider = app.byTestId('zoom-slider');
  await slider.waitFor({ state: 'visible' });
  const box = await slider.boundingBox();
  if (!box) throw new Error('No slider on screen');
  // Two pixels inside the right edge, as a click on the edge itself could miss the slider.
  await app.page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await expect.poll(zoomOf).not.toEqual(before);
  await app.screenshot('camera-zoom-slider');
  await app.press('settings-button');
  await expect.poll(() => slider.count()).toBe(0);
});

test('in the background the viewfinder is dropped, and it is built again on return', async () => {
  // An own property on the document hides the browser's read-only state. It must be configurable,
  // or the second call could not redefine it. Changing the value tells nobody, so the event is
  // sent by hand.
  const setVisibility = (state: 'hidden' | 'visible') =>
    app.page.evaluate(value => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(() => app.byTestId('camera-preview').count()).toBe(0);
  await setVisibility('visible');
  await waitForLiveViewfinder(app.page);
  // The mode comes from the lens video test, which moved the carousel last. It is polled because
  // the stored value may reach the disk a little later.
  await expect.poll(() => readKeyValues(deviceFolder).lastCameraMode).toBe('video');
});

test('the gallery button opens the gallery; back on a new camera screen the thumbnail comes from the library', async () => {
  // Read before leaving the camera, while the button still shows the recorded video's thumbnail.
  const before = await thumbnailSource();
  await app.press('gallery-button');
  await app.byTestId('MediaGallery').first().waitFor({ state: 'visible' });
  await app.page.goBack();
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  // The newest library file is the video, so its thumbnail is shown again.
  await expect.poll(thumbnailSource).toBe(before);
  // Without this, two equal but empty answers would pass the comparison above.
  expect(before).toMatch(/\/thumbnails\/[^/]+\.jpg/);
});
