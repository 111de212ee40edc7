// npm run bench viewer: page turns of the full-screen viewer in Chromium on a library of 12 MP
// photos, in each viewing method, a stereo adjustment's redraw, and the page's JS heap over many
// turns.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createDeviceHost } from '../device/DeviceHost';
import { imageProcessingPoolFor } from '../device/engine/ImageProcessingPool';
import { encodeDisparity } from '../contracts/disparityMap';
import { encodeDisparityPng } from '../engine/depth/disparityPng';
import { median, report } from './stats';

const PROCESSED = 'storage/emulated/0/Pictures/Vistero/Vistero_processed';
const ITEMS = 12;
const VIEWPORT = { width: 740, height: 360 };
// The turn's own glide after the release, which the pictures need not wait for.
const SETTLE_NOTE = 'glide included';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Pictures a page of each method draws once it is ready. */
const PICTURES = {
  stereoscopic: 2,
  crosseye: 2,
  '3dtv': 2,
  '2d': 1,
  anaglyph: 1,
  wigglegram: 2,
} as const;
type Method = keyof typeof PICTURES;

/** One eye of a 4032 x 3024 side-by-side frame: 2016 x 3024 with detail, so it codes like a photo. */
async function eyePicture(seed: number, tint: string): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 504,
      height: 756,
      channels: 3,
      background: tint,
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .png()
    .toBuffer();
  const shapes = `<svg xmlns="http://www.w3.org/2000/svg" width="2016" height="3024">
    ${Array.from({ length: 60 }, (_, i) => {
      const x = (i * 337 + seed * 71) % 2016;
      const y = (i * 211 + seed * 53) % 3024;
      return `<circle cx="${x}" cy="${y}" r="${60 + (i % 7) * 30}" fill="hsl(${(i * 41 + seed * 30) % 360},45%,50%)" fill-opacity="0.7"/>`;
    }).join('')}
  </svg>`;
  return sharp(noise)
    .resize(2016, 3024)
    .composite([{ input: Buffer.from(shapes) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function fillLibrary(folder: string) {
  const dir = path.join(folder, PROCESSED);
  fs.mkdirSync(dir, { recursive: true });
  const base = Date.now() / 1000 - 86_400;
  for (let i = 0; i < ITEMS; i++) {
    const id = `IMG_20260101_${String(120000000 + i)}`;
    const [left, right, ana] = await Promise.all([
      eyePicture(i, '#8a8478'),
      eyePicture(i + 1, '#8a8478'),
      eyePicture(i, '#7a9090'),
    ]);
    // The left image last, as the engine writes them: the library lists an item by it.
    for (const [eye, bytes] of [
      ['R', right],
      ['ANA', ana],
      ['L', left],
    ] as const) {
      const file = path.join(dir, `${id}_v140_${eye}.jpg`);
      fs.writeFileSync(file, bytes);
      fs.utimesSync(file, base + i * 60, base + i * 60);
    }
  }
  fs.mkdirSync(path.join(folder, 'data/user/0/com.vistero'), { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'data/user/0/com.vistero/kv.json'),
    JSON.stringify({ hasLaunched: 'true' }),
  );
}

/** A depth map at the engine's size for every item: a slanting plane and a nearer box. */
async function addDepthMaps(folder: string) {
  // A map smaller than the eyes, as the engine stores one: the long side 640.
  const [width, height] = [Math.round((2016 * 640) / 3024), 640];
  const values = new Uint16Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const box = x > width * 0.3 && x < width * 0.6 && y > height * 0.3 && y < height * 0.6;
      values[y * width + x] = encodeDisparity(box ? -0.01 : 0.005 + (0.015 * y) / height);
    }
  const png = await encodeDisparityPng({ width, height, values });
  const dir = path.join(folder, PROCESSED);
  for (const name of fs.readdirSync(dir).filter(n => n.endsWith('_L.jpg')))
    fs.writeFileSync(path.join(dir, name.replace('_L.jpg', '_D.png')), png);
}

/** Milliseconds until the views between the eyes stand in for the eyes on page `position`. */
const viewsShown = (page: Page, position: number) =>
  page.waitForFunction(
    p => {
      const views = document.querySelector(
        `[data-testid="viewer-page-${p}"] [data-testid="wigglegram-views"]`,
      );
      return !!views && getComputedStyle(views).opacity === '1';
    },
    position,
    { polling: 'raf', timeout: 30_000 },
  );

/** Where the time from a wigglegram's opening to its views goes. */
interface ViewsParts {
  'from the opening to the strip asked': number;
  'host making the strip (request to first byte)': number;
  'strip arriving': number;
  'from its arrival to the views shown': number;
}

async function viewsParts(page: Page, clickAt: number): Promise<ViewsParts> {
  return page.evaluate(clicked => {
    const shownAt = performance.now();
    const strip = performance
      .getEntriesByType('resource')
      .filter(entry => entry.name.includes('/views/'))
      .at(-1) as PerformanceResourceTiming;
    return {
      'from the opening to the strip asked': strip.startTime - clicked,
      'host making the strip (request to first byte)': strip.responseStart - strip.requestStart,
      'strip arriving': strip.responseEnd - strip.responseStart,
      'from its arrival to the views shown': shownAt - strip.responseEnd,
    };
  }, clickAt);
}

/**
 * The first wigglegram a user opens, as soon as the gallery shows, on a host started as
 * `npm start` starts it (a process of its own, its engine still warming), at the phone's size.
 */
async function firstViewsAfterStart(folder: string, chromiumPath: string) {
  const hostProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'device/main.ts', '--port', '0', '--device', folder, '--no-open'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      hostProcess.once('exit', code => reject(new Error(`The host ended (${code})`)));
      hostProcess.stdout.on('data', (chunk: Buffer) => {
        const found = /running at (\S+)/.exec(String(chunk));
        if (found) resolve(found[1]!);
      });
    });
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(address);
    await page.getByTestId('gallery-button').click({ timeout: 60_000 });
    await page.getByTestId('viewer-page-0').waitFor({ timeout: 60_000 });
    let parts: ViewsParts | undefined;
    let shown = 0;
    await chooseMethodTimed(page, 'wigglegram', async () => {
      const start = performance.now();
      const clickAt = await page.evaluate(() => performance.now());
      await viewsShown(page, 0);
      shown = performance.now() - start;
      parts = await viewsParts(page, clickAt);
    });
    return { shown, host: parts!['host making the strip (request to first byte)'] };
  } finally {
    await browser.close();
    hostProcess.kill('SIGTERM');
  }
}

/**
 * The look around's delay: the mouse moved across the picture step by step, and for each step the
 * time from its event to the first frame drawn with the view it asks for, in display frames.
 */
async function lookAroundDelays(page: Page, position: number): Promise<number[]> {
  const box = (await page
    .getByTestId(`viewer-page-${position}`)
    .getByTestId('wigglegram-left')
    .boundingBox())!;
  // As text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const log = { moved: [], changed: [] };
    window.lookLog = log;
    window.addEventListener('pointermove', () => log.moved.push(performance.now()), true);
    // What the look around changes: the view below, the one above and how much of it shows.
    const page = '[data-testid="viewer-page-${position}"] ';
    const lower = document.querySelector(page + '[data-testid="wigglegram-view-lower"]');
    const upper = document.querySelector(page + '[data-testid="wigglegram-view-upper"]');
    const drawn = () =>
      getComputedStyle(lower.firstElementChild).transform +
      getComputedStyle(upper.firstElementChild).transform +
      getComputedStyle(upper).opacity;
    let last = drawn();
    const step = () => {
      const now = drawn();
      if (now !== last) log.changed.push(performance.now());
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  // From the right edge to the left one, then one view further each step: every move asks for
  // another view than the one shown.
  await page.mouse.move(box.x + box.width * 0.999, box.y + box.height / 2);
  await page.waitForTimeout(200);
  for (let i = 0; i <= 8; i++) {
    await page.mouse.move(box.x + ((i + 0.5) / 9) * box.width, box.y + box.height / 2);
    await page.waitForTimeout(120);
  }
  const log = await page.evaluate(
    () => (window as unknown as { lookLog: { moved: number[]; changed: number[] } }).lookLog,
  );
  const frameMs = 1000 / 60;
  log.moved = log.moved.slice(-9);
  return log.moved
    .map(moved => log.changed.find(changed => changed >= moved))
    .map((changed, i) => (changed === undefined ? NaN : (changed - log.moved[i]!) / frameMs))
    .filter(Number.isFinite);
}

/** The page standing on the screen. */
const pageOnView = (page: Page) =>
  page.evaluate(() => {
    for (const node of document.querySelectorAll('[data-testid^="viewer-page-"]')) {
      if (Math.abs(node.getBoundingClientRect().left) < 0.5)
        return Number(node.getAttribute('data-testid')!.slice(12));
    }
    return -1;
  });

/** Waits until the page at `position` has all its pictures loaded and decoded. */
const picturesDrawn = (page: Page, position: number, count: number) =>
  page.waitForFunction(
    ([p, n]) => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>(`[data-testid="viewer-page-${p}"] img`),
      ];
      return images.length >= n && images.every(img => img.complete && img.naturalWidth > 0);
    },
    [position, count] as const,
    { polling: 'raf', timeout: 30_000 },
  );

const settledOn = (page: Page, position: number) =>
  page.waitForFunction(
    p => {
      const node = document.querySelector(`[data-testid="viewer-page-${p}"]`);
      return !!node && Math.abs(node.getBoundingClientRect().left) < 0.5;
    },
    position,
    { polling: 'raf', timeout: 30_000 },
  );

/** A mouse swipe across the page's bottom edge; resolves at the release. */
async function swipe(page: Page, direction: 1 | -1) {
  const y = VIEWPORT.height - 4;
  const [from, to] = direction === 1 ? [520, 200] : [200, 520];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

/** Chooses a method; `afterChoice` runs from the click on the method's button. */
async function chooseMethodTimed(page: Page, method: Method, afterChoice: () => Promise<void>) {
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="three-d-button"]')].some(
      b => b.getBoundingClientRect().right <= window.innerWidth + 1,
    ),
  );
  if (!shown) await page.mouse.click(VIEWPORT.width * 0.8, 6);
  await page.getByTestId('three-d-button').first().click();
  await page.waitForTimeout(350);
  await page.getByTestId(`method-${method}`).first().click();
  await afterChoice();
  await page.getByTestId('three-d-button').first().click();
  await page.waitForTimeout(350);
}

async function chooseMethod(page: Page, method: Method) {
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="three-d-button"]')].some(
      b => b.getBoundingClientRect().right <= window.innerWidth + 1,
    ),
  );
  if (!shown) await page.mouse.click(VIEWPORT.width * 0.8, 6);
  await page.getByTestId('three-d-button').first().click();
  await page.waitForTimeout(350);
  const button = page.getByTestId(`method-${method}`).first();
  if ((await button.getAttribute('aria-disabled')) !== 'true') await button.click();
  await page.getByTestId('three-d-button').first().click();
  await page.waitForTimeout(350);
}

/**
 * One turn: the time from the swipe's release to every picture of the new page drawn; the next
 * turn starts once the page has come to rest, as a user paging on at once would.
 */
async function turn(page: Page, from: number, direction: 1 | -1, pictures: number) {
  const to = from + direction;
  await swipe(page, direction);
  const start = performance.now();
  await picturesDrawn(page, to, pictures);
  const drawn = performance.now() - start;
  await settledOn(page, to);
  return { drawn, atRest: performance.now() - start };
}

/**
 * A stereo adjustment redrawn: from an Alt+arrow key to the first animation frame after the page
 * shows the new value, stepping the window back and forth on the photo on view.
 */
async function adjustRedraws(page: Page, awayFromNone = false): Promise<number[]> {
  const shown = await page.evaluate(
    () => [...document.querySelectorAll('[data-testid="adjust-button"]')].length > 0,
  );
  if (!shown) await page.mouse.click(VIEWPORT.width * 0.8, 6);
  await page.getByTestId('adjust-button').click();
  await page.getByTestId('stereo-adjust-bar').waitFor();
  const times = await page.evaluate(async away => {
    const out: number[] = [];
    const value = document.querySelector('[data-testid="adjust-window-value"]')!;
    if (away) {
      // One step first, so the steps measured go between two adjustments, never back to none.
      const before = value.textContent;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', altKey: true }));
      while (value.textContent === before)
        await new Promise(resolve => requestAnimationFrame(resolve));
      await new Promise(resolve => setTimeout(resolve, 300));
    }
    for (let i = 0; i < 40; i++) {
      const before = value.textContent;
      const start = performance.now();
      const key = i % 2 ? 'ArrowLeft' : 'ArrowRight';
      window.dispatchEvent(new KeyboardEvent('keydown', { key, altKey: true }));
      // A plain loop: tsx would name inner functions with a helper the page lacks.
      while (value.textContent === before)
        await new Promise(resolve => requestAnimationFrame(resolve));
      await new Promise(resolve => requestAnimationFrame(resolve));
      out.push(performance.now() - start);
      await new Promise(resolve => setTimeout(resolve, 30));
    }
    return out;
  }, awayFromNone);
  await page.getByTestId('adjust-reset').click();
  await page.getByTestId('adjust-close').click();
  return times;
}

async function heapMB(page: Page) {
  const client = await page.context().newCDPSession(page);
  await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = await client.send('Runtime.getHeapUsage');
  await client.detach();
  return usedSize / 1024 / 1024;
}

export default async function viewerBench() {
  const chromiumPath = spawnSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (!chromiumPath || !fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    report('viewer: page turns in Chromium', {
      skipped: 'needs chromium and a build (npm run build)',
    });
    return;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-viewer-bench-'));
  await fillLibrary(folder);
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  // The engine's workers start with the host, as `npm start` starts them, rather than at the first
  // views: measured without, the first views took a worker's start and engine loading, 1.1 s.
  const { settings } = host.device;
  imageProcessingPoolFor({
    size: settings.imageProcessingPoolSize,
    queueLimit: settings.imageProcessingQueueLimit,
    timeLimitMs: settings.imageProcessingTimeLimitMs,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.on('pageerror', error => console.error('[page error]', error.message));
    await page.goto(`${host.url}?token=${host.token}`);
    await page.getByTestId('gallery-button').waitFor({ timeout: 60_000 });
    await page.getByTestId('gallery-button').click();
    await page.getByTestId('viewer-page-0').waitFor({ timeout: 60_000 });
    await picturesDrawn(page, 0, PICTURES.stereoscopic);

    const figures: Record<string, number> = {};
    // Paging faster than the neighbours are drawn: two keys at once land on a page never drawn,
    // whose renditions the host makes then.
    const unseen: number[] = [];
    for (let to = 2; to < ITEMS; to += 2) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      const start = performance.now();
      await picturesDrawn(page, to, PICTURES.stereoscopic);
      unseen.push(performance.now() - start);
      await settledOn(page, to);
    }
    figures['a page never drawn before (two keys at once), median ms'] = median(unseen);
    figures['a page never drawn before, slowest ms'] = Math.max(...unseen);
    for (let at = ITEMS - 2; at > 0; at--) {
      await page.keyboard.press('ArrowLeft');
      await settledOn(page, at - 1);
    }
    let position = 0;
    for (const method of Object.keys(PICTURES) as Method[]) {
      await chooseMethod(page, method);
      await picturesDrawn(page, position, PICTURES[method]);
      // Through the whole library and back: every page once in each direction.
      const times: number[] = [];
      const rests: number[] = [];
      for (const direction of [1, -1] as const) {
        for (let i = 0; i < ITEMS - 1; i++) {
          const { drawn, atRest } = await turn(page, position, direction, PICTURES[method]);
          times.push(drawn);
          rests.push(atRest);
          position += direction;
        }
      }
      const [first, ...rest] = times;
      figures[`${method}: first turn, ms`] = first!;
      figures[`${method}: median after the first, ms`] = median(rest);
      figures[`${method}: slowest after the first, ms`] = Math.max(...rest);
      figures[`${method}: page at rest (${SETTLE_NOTE}), median ms`] = median(rests.slice(1));
    }

    await chooseMethod(page, 'stereoscopic');
    const adjust = await adjustRedraws(page);
    figures['adjustment: key to the frame showing it, median ms'] = median(adjust);
    figures['adjustment: key to the frame showing it, slowest ms'] = Math.max(...adjust);
    // The anaglyph of an adjusted pair is composed in the page from the eyes at each step.
    await chooseMethod(page, 'anaglyph');
    await picturesDrawn(page, position, PICTURES.anaglyph);
    const adjustAnaglyph = await adjustRedraws(page, true);
    figures['anaglyph adjustment: key to the frame showing it, median ms'] = median(adjustAnaglyph);
    figures['anaglyph adjustment: key to the frame showing it, slowest ms'] = Math.max(
      ...adjustAnaglyph,
    );
    await chooseMethod(page, 'stereoscopic');
    let direction: 1 | -1 = 1;
    const turns = async (count: number) => {
      for (let i = 0; i < count; i++) {
        if (position + direction < 0 || position + direction >= ITEMS)
          direction = direction === 1 ? -1 : 1;
        await turn(page, position, direction, PICTURES.stereoscopic);
        position += direction;
      }
    };
    await turns(5);
    const after5 = await heapMB(page);
    await turns(45);
    const after50 = await heapMB(page);
    figures['JS heap after 5 turns, MB'] = after5;
    figures['JS heap after 50 turns, MB'] = after50;
    figures['pages drawn at the end'] = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="viewer-page-"]').length,
    );
    if ((await pageOnView(page)) !== position) throw new Error('the viewer lost its place');

    // Smooth wiggle: every photo gets a depth map; each trial opens the wigglegram on a photo
    // whose views were never made, and waits until they stand in for the eyes. On a screen of
    // 1920 x 1080 the picture is drawn 1060 high: views of 720 x 1080.
    await addDepthMaps(folder);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForTimeout(500);
    // From the first photo on, two at a time: each trial on a photo never opened before.
    while (position > 0) {
      await page.keyboard.press('ArrowLeft');
      await settledOn(page, --position);
    }
    const ready: number[] = [];
    const parts: ViewsParts[] = [];
    for (let trial = 0; trial < 5; trial++) {
      if (trial > 0) {
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        position += 2;
        await settledOn(page, position);
      }
      await picturesDrawn(page, position, PICTURES.stereoscopic);
      await chooseMethodTimed(page, 'wigglegram', async () => {
        const start = performance.now();
        // The timing buffer holds a few hundred entries: the page turns before have filled it.
        const clickAt = await page.evaluate(() => {
          performance.clearResourceTimings();
          return performance.now();
        });
        await viewsShown(page, position);
        ready.push(performance.now() - start);
        parts.push(await viewsParts(page, clickAt));
      });
      if (trial < 4) await chooseMethod(page, 'stereoscopic');
    }
    const [coldViews, ...warmViews] = ready;
    const viewSize = await page.evaluate(p => {
      const img = document.querySelector<HTMLImageElement>(
        `[data-testid="viewer-page-${p}"] [data-testid="wigglegram-view-lower"] img`,
      );
      return img ? `${img.naturalWidth}x${img.naturalHeight / 9}` : 'none';
    }, position);
    figures['smooth wiggle: 9 views shown after the method opens, first (cold worker), ms'] =
      coldViews!;
    const [coldParts, ...warmParts] = parts;
    for (const part of Object.keys(coldParts!) as (keyof ViewsParts)[]) {
      figures[`smooth wiggle, first: ${part}, ms`] = coldParts![part];
      figures[`smooth wiggle, later (median): ${part}, ms`] = median(warmParts.map(p => p[part]));
    }
    figures[
      `smooth wiggle: views (${viewSize}) shown after the method opens, median (goal <= 400), ms`
    ] = median(warmViews);
    figures['smooth wiggle: views shown after the method opens, slowest, ms'] = Math.max(
      ...warmViews,
    );
    await page.mouse.move(VIEWPORT.width - 4, VIEWPORT.height / 2);
    const delays = await lookAroundDelays(page, position);
    figures['look around: frames from a mouse move to its view, median (goal <= 1)'] =
      median(delays);
    figures['look around: frames from a mouse move to its view, slowest'] = Math.max(...delays);
    const afterStart = await firstViewsAfterStart(folder, chromiumPath);
    figures['smooth wiggle: first open right after `npm start`, views shown after it opens, ms'] =
      afterStart.shown;
    figures['smooth wiggle: first open right after `npm start`, host making the strip, ms'] =
      afterStart.host;
    report(
      `viewer: page turns on ${ITEMS} photos of 4032 x 3024 (2016 x 3024 eyes) in Chromium`,
      figures,
    );
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
