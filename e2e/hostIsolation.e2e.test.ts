/*
 * Checks what a second web server on the same machine can learn when its page is visited in the
 * browser that has the app open. The set-up starts a device host with one picture in its folder, a
 * plain HTTP server that notes the cookies it receives, and one Chromium. Each test opens the app
 * in a fresh context, then sends the same tab to the other server, whose page tries to load two
 * pictures from the host. Both attempts must end alike, so the outcome says nothing about which
 * file is there.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeBrowserOpenFile } from '../device/core/browserOpenFile';
import { createDeviceHost, type DeviceHost } from '../device/DeviceHost';

// Another server on this machine, visited in the same browser as the app: what it receives and
// what its page can learn about the device.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let work: string;
let host: DeviceHost;
let other: http.Server;
let otherOrigin: string;
let browser: Browser;
const cookiesSeen: string[] = [];

/**
 * Leaves a promise in `window.results`; `page.evaluate` waits for it, so the tests get the two
 * settled outcomes and need no wait of their own. An answer of 'loaded' beside 'error' would give
 * away that the first file exists.
 */
const PROBE_PAGE = (hostOrigin: string) => `<!doctype html><body><script>
  const probe = src => new Promise(resolve => {
    const img = new Image();
    img.onload = () => resolve('loaded');
    img.onerror = () => resolve('error');
    img.src = src;
  });
  window.results = Promise.all([
    probe('${hostOrigin}/device/storage/emulated/0/Pictures/exists.jpg'),
    probe('${hostOrigin}/device/storage/emulated/0/Pictures/missing.jpg'),
  ]);
</script></body>`;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-isolation-'));
  host = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'device'), port: 0 },
  });
  // Only exists.jpg is put here. missing.jpg must stay absent, or the two probes would no longer
  // compare a present file with an absent one.
  const pictures = path.join(work, 'device/storage/emulated/0/Pictures');
  fs.mkdirSync(pictures, { recursive: true });
  fs.copyFileSync(
    path.join(root, 'App/Images/PNGIcons/Photo.png'),
    path.join(pictures, 'exists.jpg'),
  );
  other = http.createServer((req, res) => {
    // A request without a cookie is noted as an empty string.
    cookiesSeen.push(req.headers.cookie ?? '');
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('host') ?? '';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PROBE_PAGE(target));
  });
  await new Promise<void>(resolve => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  const executablePath =
    process.env.VISTERO_CHROMIUM ||
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  browser = await chromium.launch({ executablePath, headless: true });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  other?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test('opened through its page, the app keeps its cookie to its own name; another local server gets none', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const openFile = await writeBrowserOpenFile(host.port, host.token, work);
  await page.goto('file://' + openFile);
  await page.waitForURL(new RegExp(`^http://vistero-${host.port}\\.localhost:${host.port}/`));
  const appOrigin = new URL(page.url()).origin;
  expect(page.url()).not.toContain(host.token);
  // The app's own page reads device files with the cookie alone.
  const status = await page.evaluate(() =>
    fetch('/device/storage/emulated/0/Pictures/exists.jpg').then(r => r.status),
  );
  expect(status).toBe(200);

  // Forgets earlier visits, so the check below covers this navigation alone.
  cookiesSeen.length = 0;
  await page.goto(`${otherOrigin}/?host=${encodeURIComponent(appOrigin)}`);
  expect(
    await page.evaluate(() => (window as unknown as { results: Promise<string[]> }).results),
  ).toEqual(['error', 'error']);
  expect(cookiesSeen.join(';')).not.toContain(host.token);
  await context.close();
});

test('opened at 127.0.0.1, a page on another local port cannot tell which pictures exist', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${host.url}?token=${host.token}`);
  await page.waitForLoadState('load');
  // The trailing slash goes because the probe page adds its own before `device`.
  await page.goto(`${otherOrigin}/?host=${encodeURIComponent(host.url.replace(/\/$/, ''))}`);
  expect(
    await page.evaluate(() => (window as unknown as { results: Promise<string[]> }).results),
  ).toEqual(['error', 'error']);
  await context.close();
});
