import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startHostProcess } from '../device/testing/hostProcess';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(root, 'e2e', 'screenshots');

/**
 * How long the engine may take over a seeded library of a few photos: minutes on a machine busy
 * with other work (the browser suite must hold there too).
 */
export const LIBRARY_PROCESSING_MS = 180_000;

/** A phone held in landscape. */
export const PHONE_LANDSCAPE = { width: 740, height: 360 };

export interface LaunchOptions {
  /** Device folder to use; a new temporary one when absent (removed on close). */
  deviceFolder?: string;
  /** An MJPEG or Y4M file that Chromium's fake camera plays (see fakeCameraFromImage). */
  fakeCameraFile?: string;
  /** Extra environment for the device host, e.g. VISTERO_DEVICE_MODEL. */
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Key-value entries the device holds before the app first starts (see seedKeyValues). */
  keyValues?: Record<string, string>;
  /** A computer with no camera from the first page load on (see withoutCamera). */
  noCamera?: boolean;
}

export interface AppSession {
  page: Page;
  url: string;
  token: string;
  deviceFolder: string;
  byTestId(id: string): Locator;
  press(id: string): Promise<void>;
  textOf(id: string): Promise<string>;
  screenshot(name: string): Promise<string>;
  /** Closes whatever window, sheet, panel or menu is left open (see closeOverlays). */
  closeOverlays(): Promise<void>;
  /** Stops the device host under the open page, as a user ending `npm start` does. */
  stopHost(): Promise<void>;
  close(): Promise<void>;
}

function findChromium(): string {
  const configured = process.env.VISTERO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set VISTERO_CHROMIUM',
  );
}

/** Starts a device host on a free port and opens the app in headless Chromium. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const ownsFolder = !options.deviceFolder;
  const deviceFolder = options.deviceFolder ?? mkdtempSync(path.join(os.tmpdir(), 'vistero-e2e-'));
  if (options.keyValues) seedKeyValues(deviceFolder, options.keyValues);
  // The start-up user search must not leave this machine: point it at a closed local port.
  const env = { VISTERO_GITHUB_API_ROOT: 'http://127.0.0.1:9/', ...options.env };
  const host = await startHostProcess(deviceFolder, env);
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeCameraFile)
    args.push(`--use-file-for-fake-video-capture=${options.fakeCameraFile}`);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    const context = await browser.newContext({ viewport: options.viewport ?? PHONE_LANDSCAPE });
    const page = await context.newPage();
    page.on('pageerror', error => console.error('[page error]', error.message));
    if (options.noCamera) await withoutCamera(page);
    await page.goto(`${host.url}?token=${host.token}`);
    const session: AppSession = {
      page,
      url: host.url,
      token: host.token,
      deviceFolder,
      byTestId: id => page.getByTestId(id),
      press: id => page.getByTestId(id).first().click(),
      textOf: async id => (await page.getByTestId(id).first().innerText()).trim(),
      async screenshot(name) {
        mkdirSync(screenshotDir, { recursive: true });
        const file = path.join(screenshotDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      closeOverlays: () => closeOverlays(page),
      stopHost: () => host.stop(),
      async close() {
        await browser?.close();
        await host.stop();
        if (ownsFolder) rmSync(deviceFolder, { recursive: true, force: true });
      },
    };
    return session;
  } catch (error) {
    await browser?.close();
    await host.stop();
    throw error;
  }
}

/** Turns a still picture into an MJPEG file that Chromium's fake camera plays in a loop. */
export function fakeCameraFromImage(image: string, outFile: string, size = '1280x720'): string {
  const [w, h] = size.split('x');
  const result = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      image,
      '-t',
      '1',
      '-r',
      '10',
      '-vf',
      `scale=${w}:${h}`,
      '-pix_fmt',
      'yuvj420p',
      '-c:v',
      'mjpeg',
      '-q:v',
      '3',
      '-f',
      'mjpeg',
      outFile,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0)
    throw new Error(`ffmpeg could not make the fake camera file: ${result.stderr}`);
  return outFile;
}

/** The key-value file of a device folder, where the app keeps its persistent entries. */
export const KEY_VALUE_FILE = 'data/user/0/com.vistero/kv.json';

/** Gives a device folder key-value entries before the app starts (e.g. onboarding already seen). */
export function seedKeyValues(deviceFolder: string, values: Record<string, string>): void {
  const file = path.join(deviceFolder, KEY_VALUE_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(values));
}

export function readKeyValues(deviceFolder: string): Record<string, string> {
  return JSON.parse(readFileSync(path.join(deviceFolder, KEY_VALUE_FILE), 'utf8')) as Record<
    string,
    string
  >;
}

/** Waits until the camera preview shows frames (and, when asked, plays). */
export function waitForLiveViewfinder(page: Page, { playing = false } = {}): Promise<unknown> {
  return page.waitForFunction(mustPlay => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.videoWidth > 0 && (!mustPlay || !video.paused);
  }, playing);
}

/**
 * From the next page load on, the browser finds no camera (the virtual lens camera stands in);
 * every facing the page asks for is kept in `window.facings`.
 */
export async function withoutCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as { facings: string[] };
    win.facings = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = constraints => {
      if (!constraints?.video) return original(constraints);
      win.facings.push(String((constraints.video as MediaTrackConstraints).facingMode));
      return Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    };
  });
}

/**
 * Where a moving element comes to rest (screens, bars and the chooser slide in): its box once it
 * has stayed put for two checks in a row, so a frame the page skipped under load does not pass.
 */
export async function restingBox(target: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  await target.waitFor({ state: 'visible' });
  let box = (await target.boundingBox())!;
  let still = 0;
  while (still < 2) {
    await target.page().waitForTimeout(60);
    const next = (await target.boundingBox())!;
    still = next.x === box.x && next.y === box.y ? still + 1 : 0;
    box = next;
  }
  return box;
}

/**
 * What can stand open over a screen, topmost first, and the press that closes it (Escape plays
 * the back key, which the dialog and the side menu take for themselves).
 */
const OVERLAYS: { id: string; close: string | 'Escape' }[] = [
  { id: 'share-sheet', close: 'share-sheet-close' },
  { id: 'picker', close: 'picker-cancel' },
  { id: 'import-dialog', close: 'import-cancel' },
  { id: 'dialog', close: 'Escape' },
  { id: 'method-info-panel', close: 'method-info-panel' },
  { id: 'stereo-adjust-bar', close: 'adjust-close' },
  { id: 'tictoc-info-window', close: 'tictoc-info-window' },
  { id: 'lens-info-window', close: 'lens-info-window' },
  { id: 'SideMenu', close: 'Escape' },
];

/**
 * Closes what a test left open, topmost first, so the next test starts from the screen alone
 * and one failure stays one failure. Does nothing when nothing is open, or the page is gone.
 */
export async function closeOverlays(page: Page): Promise<void> {
  if (page.isClosed()) return;
  for (let round = 0; round < OVERLAYS.length * 2; round++) {
    let open: (typeof OVERLAYS)[number] | undefined;
    for (const overlay of OVERLAYS) {
      const shown = await page
        .getByTestId(overlay.id)
        .first()
        .isVisible()
        .catch(() => false);
      if (shown) {
        open = overlay;
        break;
      }
    }
    if (!open) return;
    try {
      if (open.close === 'Escape') await page.keyboard.press('Escape');
      else {
        // A window that closes on a tap is tapped near its corner, clear of its own controls.
        const position = open.close === open.id ? { x: 10, y: 10 } : undefined;
        await page.getByTestId(open.close).first().click({ timeout: 5000, position });
      }
      await page.getByTestId(open.id).first().waitFor({ state: 'hidden', timeout: 5000 });
    } catch (error) {
      console.warn(`[harness] could not close ${open.id}:`, (error as Error).message);
      return;
    }
  }
}

/**
 * Brings a screen on view through the app's store, as a deep link would: a test that must start
 * on it gets there whatever the test before it left on view.
 */
export async function showScreen(app: AppSession, name: string): Promise<void> {
  if (await app.byTestId(name).first().isVisible()) return;
  await app.page.waitForFunction(() => 'visteroTestHooks' in globalThis);
  await app.page.evaluate(
    screen =>
      (
        globalThis as unknown as {
          visteroTestHooks: { dispatch(a: { type: string; payload: object }): void };
        }
      ).visteroTestHooks.dispatch({ type: 'NAVIGATE', payload: { name: screen } }),
    name,
  );
  await app.byTestId(name).first().waitFor({ state: 'visible' });
}

/**
 * Whether the viewing-method chooser of a gallery stands open: open, its buttons lie left of the
 * 3D button; closed, they have slid out past it to the right (whether the bar shows or not).
 */
export async function chooserOpen(gallery: Locator): Promise<boolean> {
  const method = await restingBox(gallery.getByTestId('method-stereoscopic').first());
  const button = await restingBox(gallery.getByTestId('three-d-button').first());
  return method.x < button.x;
}

/**
 * Whether an element stands on the screen: shown, and its middle inside the window. Parts that
 * slide away (the grid, bars) stay "visible" to the driver while out of view.
 */
export async function onScreen(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const box = await target
    .first()
    .boundingBox({ timeout: 5000 })
    .catch(() => null);
  const size = target.page().viewportSize();
  if (!box || !size || box.width === 0 || box.height === 0) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x >= 0 && y >= 0 && x < size.width && y < size.height;
}

/** Waits until `check` holds, for set-up code where the test's own polling is not at hand. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs / 1000} s: ${what}`);
    await new Promise(resolve => setTimeout(resolve, 200));
  }
}
