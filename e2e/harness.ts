import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startHostProcess } from '../device/testing/hostProcess';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(root, 'e2e', 'screenshots');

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
