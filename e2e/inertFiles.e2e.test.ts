import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../device/DeviceHost';

// A page that a file in the device folder or the cloud bucket holds, opened in the browser that
// has the app's cookie: it must not run as the app.

const BUCKET = 'vistero-lens.appspot.com';
/** Marks that it ran, then tries the key-value store with whatever the browser sends along. */
const PAGE = `<!doctype html><script>
  document.title = 'ran';
  fetch('/api/keyValueStore/setItem', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args: ['planted', 'yes'] }),
  }).then(r => (document.title = 'api ' + r.status), () => (document.title = 'refused'));
</script>`;
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = 'ran';
  fetch('/api/keyValueStore/setItem', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args: ['planted', 'yes'] }) });</script></svg>`;

let work: string;
let host: DeviceHost;
let browser: Browser;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-inert-'));
  const appDir = path.join(work, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  host = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'device'), appDir, port: 0 },
  });
  const bucket = path.join(work, 'device/cloud-storage', BUCKET);
  fs.mkdirSync(bucket, { recursive: true });
  fs.writeFileSync(path.join(bucket, 'page.html'), PAGE);
  fs.writeFileSync(path.join(bucket, 'drawing.svg'), DRAWING);
  const executablePath =
    process.env.VISTERO_CHROMIUM ||
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  browser = await chromium.launch({ executablePath, headless: true });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test.each([
  ['a page from the cloud route', `v0/b/${BUCKET}/o/page.html?alt=media`],
  ['a drawing from the cloud route', `v0/b/${BUCKET}/o/drawing.svg?alt=media`],
  ['a page through /device/', `device/cloud-storage/${BUCKET}/page.html`],
  ['a drawing through /device/', `device/cloud-storage/${BUCKET}/drawing.svg`],
])('%s runs no script, with the app’s cookie in the browser', async (_name, address) => {
  const context = await browser.newContext({ acceptDownloads: true });
  try {
    const page = await context.newPage();
    // The app's page sets the session cookie, as `npm start` opens it.
    await page.goto(`${host.url}?token=${host.token}`);
    await page.evaluate(() =>
      fetch('/api/keyValueStore/removeItem', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ args: ['planted'] }),
      }),
    );
    // An attachment is downloaded, not shown: the navigation then ends without a page.
    await page.goto(host.url + address).catch((error: Error) => {
      expect(error.message).toMatch(/Download is starting/);
    });
    await page.waitForTimeout(500);
    expect(await page.title()).not.toMatch(/ran|api/);
    const kv = path.join(work, 'device/data/user/0/com.vistero/kv.json');
    const stored = fs.existsSync(kv) ? (JSON.parse(fs.readFileSync(kv, 'utf8')) as object) : {};
    expect(stored).not.toHaveProperty('planted');
  } finally {
    await context.close();
  }
});
