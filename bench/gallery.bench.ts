/*
 * Measures the gallery at three points: fetching a reduced picture over HTTP, scanning a large
 * library through the host, and drawing and scrolling the grid in a real browser. Each part fills
 * its own temporary device folder and starts its own host on it, so no library or cached rendition
 * carries over. The grid part is skipped when Chromium or the built app is absent. The scan part
 * leaves its folder in place and returns the path, so its caller has to delete it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createDeviceHost } from '../device/DeviceHost';
import { scanLibrary } from '../App/Gallery/Scan/scanLibrary';
import { report, timeMedian } from './stats';
import { TOKEN_HEADER } from '../contracts/hostApi';

/**
 * These are paths as the device sees them, with a leading slash. path.join puts them beneath the
 * temporary folder; path.resolve would drop the folder and point at the real root of the disk.
 */
const PICTURES = '/storage/emulated/0/Pictures/Vistero/';
const RAW = PICTURES + 'Vistero_raw/';
const PROCESSED = PICTURES + 'Vistero_processed/';
const THUMBS = '/data/user/0/com.vistero/files/thumbnails/';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Listed {
  name: string;
  path: string;
  mtime: number;
}

/** A library of `items` entries: processed triples with their raw captures, raw photos, videos. */
function fillLibrary(folder: string, items: number): void {
  const raw = path.join(folder, RAW);
  const processed = path.join(folder, PROCESSED);
  fs.mkdirSync(raw, { recursive: true });
  fs.mkdirSync(processed, { recursive: true });
  // Times start ten days back and go up by one second per item, so each item has its own time and
  // 10000 items span under three hours, all in the past.
  const base = Date.now() / 1000 - 10 * 86_400;
  for (let i = 0; i < items; i++) {
    const id = `IMG_20260101_${String(i).padStart(9, '0')}`;
    const time = base + i;
    const kind = i % 10;
    // Of every ten items, four are processed (three outputs plus the raw capture), five are raw
    // photos and one is a video. That makes 22 files per ten items, so 10000 items give 12000
    // files in the processed folder and 10000 in the raw one.
    const files =
      kind < 4
        ? ['L', 'R', 'ANA']
            .map(e => path.join(processed, `${id}_v140_${e}.jpg`))
            .concat(path.join(raw, id + '.jpg'))
        : kind < 9
          ? [path.join(raw, id + '.jpg')]
          : [path.join(raw, `VID_${id.slice(4)}.mp4`)];
    for (const file of files) {
      // Empty files will do, as the listings need names and times, not pictures. utimesSync takes
      // seconds, which is why the base was divided by 1000.
      fs.writeFileSync(file, '');
      fs.utimesSync(file, time, time);
    }
  }
}

/** The floor: the two directories listed with a modification time per entry, nothing else. */
function bareListing(dir: string): Listed[] {
  return fs.readdirSync(dir).map(name => ({
    name,
    path: path.join(dir, name),
    mtime: fs.statSync(path.join(dir, name)).mtimeMs,
  }));
}

/**
 * Compares the app's own scan, fed by two host calls, with a bare listing of the same folders in
 * this process. The host is closed here, but the folder is left for the caller, who gets its path
 * and must remove it.
 */
export async function scanBench(items: number, tmp = os.tmpdir()) {
  const folder = fs.mkdtempSync(path.join(tmp, 'vistero-gallery-bench-'));
  fillLibrary(folder, items);
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const readDir = async (dir: string): Promise<Listed[]> => {
    const response = await fetch(`${host.url}api/fileSystem/readDir`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: host.token },
      body: JSON.stringify({ args: [dir] }),
    });
    return ((await response.json()) as { result: Listed[] }).result;
  };
  const dirs = { UNPROCESSED_DIRECTORY: RAW, PUBLIC_THUMBNAILS: THUMBS };
  let listed = 0;
  const throughHost = await timeMedian(15, async () => {
    // The awaits inside the array run one after the other, so the time holds both host calls in
    // sequence plus the merge by scanLibrary.
    const [processed, raw] = [await readDir(PROCESSED), await readDir(RAW)];
    listed = scanLibrary(processed, raw, dirs, Date.now()).media.length;
  });
  const bare = await timeMedian(15, () => {
    bareListing(path.join(folder, PROCESSED));
    bareListing(path.join(folder, RAW));
  });
  report(`gallery: scan of ${items} items through the host (median of 15)`, {
    'items listed': listed,
    'bare listing of both directories, ms': bare,
    'scan through the host, ms': throughHost,
    'ratio scan / bare listing': throughHost / bare,
  });
  await host.close();
  return folder;
}

/** Opens the grid of a large library in Chromium: first cells, and memory after scrolling to the end. */
async function gridBench(items: number) {
  // A shell is needed because "command" is built into it. When Chromium is not on the PATH the
  // output is empty, and the check below skips the bench.
  const chromiumPath = spawnSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).stdout.trim();
  // Tested before the folder, host and browser are created, so leaving early has nothing to clean
  // up.
  if (!chromiumPath || !fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    report('gallery: grid in Chromium', { skipped: 'needs chromium and a build (npm run build)' });
    return;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-grid-bench-'));
  // With zero items this just creates the raw and processed folders; the pictures are written
  // further down.
  fillLibrary(folder, 0);
  // Real small pictures, so that every cell decodes one: processed photos only.
  const picture = fs.readFileSync(path.join(root, 'App/Images/PNGIcons/Photo.png'));
  // JPEG has no transparency, so the PNG icon is flattened onto a solid colour first.
  const jpeg = await (
    await import('sharp')
  )
    .default(picture)
    .flatten({ background: '#468' })
    .jpeg()
    .toBuffer();
  const base = Date.now() / 1000 - 86_400;
  for (let i = 0; i < items; i++) {
    const id = `IMG_20260101_${String(i).padStart(9, '0')}`;
    // All three files of an item hold the same bytes and share one time; 5000 items make 15000
    // files.
    for (const eye of ['L', 'R', 'ANA']) {
      const file = path.join(folder, PROCESSED, `${id}_v140_${eye}.jpg`);
      fs.writeFileSync(file, jpeg);
      fs.utimesSync(file, base + i, base + i);
    }
  }
  fs.mkdirSync(path.join(folder, 'data/user/0/com.vistero'), { recursive: true });
  // Written before the host starts, so the stored flag is there when the app first asks for it.
  // The value is the text 'true', not a boolean.
  fs.writeFileSync(
    path.join(folder, 'data/user/0/com.vistero/kv.json'),
    JSON.stringify({ hasLaunched: 'true' }),
  );
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 740, height: 360 } });
    await page.goto(`${host.url}?token=${host.token}`);
    await page.getByTestId('gallery-button').waitFor({ timeout: 60_000 });
    await page.getByTestId('gallery-button').click();
    await page.getByTestId('grid-button').waitFor({ timeout: 60_000 });
    // The clock starts once the gallery is open and the grid button is there, so loading the app
    // is not counted.
    const start = performance.now();
    await page.getByTestId('grid-button').click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="grid-photo-0"] img');
      // A broken image also reports complete, so the natural width is what shows that the first
      // cell's picture really arrived.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const firstCells = performance.now() - start;
    // Collects garbage first, so the figure is the memory still held and not what happens to await
    // collection. This makes the values before and after scrolling comparable.
    const heap = async () => {
      const client = await page.context().newCDPSession(page);
      await client.send('HeapProfiler.collectGarbage');
      const { usedSize } = await client.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    const before = await heap();
    const scrolled = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="media-grid-list"]')!;
      // Each step moves two list heights and waits 16 ms, about one frame, so cells can be drawn.
      // The height is read again every time, in case the list grows. The 2 px margin allows for
      // fractional positions, and the cap of 400 steps ends the loop even if the end is never
      // reached.
      for (let i = 0; i < 400 && list.scrollTop + list.clientHeight < list.scrollHeight - 2; i++) {
        list.scrollTop += list.clientHeight * 2;
        await new Promise(resolve => setTimeout(resolve, 16));
      }
      // Counts the cells present in the document at this point, which shows whether cells scrolled
      // out of view are let go.
      return document.querySelectorAll('[data-testid^="grid-cell-"]').length;
    });
    const after = await heap();
    report(`gallery: grid of ${items} items in Chromium`, {
      'first drawn cells, ms': firstCells,
      'JS heap at the top, MB': before,
      'JS heap after scrolling to the end, MB': after,
      'cells attached at the end': scrolled,
    });
  } finally {
    // The browser goes first, as its page still talks to the host; the folder goes last, once the
    // host no longer serves from it. The finally block does this even when a wait times out.
    await browser.close();
    await host.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A rendition of a 12 MP JPEG for a grid cell: first request, cached request, the original's transfer. */
async function renditionBench() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-rendition-bench-'));
  const host = await createDeviceHost({ settings: { deviceFolder: folder, port: 0 } });
  const picture = PROCESSED + 'IMG_20260101_000000001_v140_L.jpg';
  fs.mkdirSync(path.join(folder, PROCESSED), { recursive: true });
  const { greyNoiseJpeg } = await import('../device/testing/greyNoiseJpeg');
  fs.writeFileSync(
    path.join(folder, picture),
    await greyNoiseJpeg(4032, 3024, { sigma: 30, quality: 92 }),
  );
  // Reads the body to its end, so the time covers the transfer and not just the headers, and
  // returns the size in bytes.
  const get = async (address: string) => {
    const response = await fetch(new URL(address, host.url), {
      headers: { [TOKEN_HEADER]: host.token },
    });
    return (await response.arrayBuffer()).byteLength;
  };
  const width = 300;
  const start = performance.now();
  // Timed once and before anything else asks for this width: later requests for it can be answered
  // from the cache, so a median would hide the cost of making it.
  const renditionBytes = await get(`device${picture}?w=${width}`);
  const first = performance.now() - start;
  const cached = await timeMedian(20, () => get(`device${picture}?w=${width}`));
  const original = await timeMedian(20, () => get(`device${picture}`));
  report(`gallery: rendition of a 12 MP JPEG at w=${width}`, {
    'first request (made with sharp), ms': first,
    'cached request (median of 20), ms': cached,
    "original's transfer (median of 20), ms": original,
    'rendition, KB': renditionBytes / 1024,
    'original, KB': fs.statSync(path.join(folder, picture)).size / 1024,
  });
  await host.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

/**
 * The parts run one after another so that they do not compete for disk and processor while being
 * timed.
 */
export default async function galleryBench() {
  await renditionBench();
  const folder = await scanBench(10_000);
  fs.rmSync(folder, { recursive: true, force: true });
  await gridBench(5_000);
}
