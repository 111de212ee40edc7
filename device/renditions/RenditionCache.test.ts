/*
 * Runs a device host on a temporary folder and asks it over HTTP for files with a width `w`,
 * checking the answers with sharp and the cache folder on disk. One host and folder serve every
 * test but the last, so files written and renditions made by one test are still there for the
 * next, and the tests of the cache depend on that order. The last test starts a second host with a
 * small cache limit in a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { greyNoiseJpeg } from '../testing/greyNoiseJpeg';
import { makeTestVideo } from '../testing/makeTestVideo';

let host: DeviceHost;
let work: string;
let deviceFolder: string;
let renditions: string;

const PICTURES = '/storage/emulated/0/Pictures';

function hostFile(devicePath: string) {
  return path.join(deviceFolder, devicePath);
}

async function picture(devicePath: string, width: number, height: number, orientation?: number) {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } },
  });
  // Only the tag is written; the pixels stay `width` by `height`. Orientation 6 asks for a quarter
  // turn, so a 600x400 file is shown as 400x600.
  if (orientation) image = image.withMetadata({ orientation });
  const data = devicePath.endsWith('.png')
    ? await image.png().toBuffer()
    : await image.jpeg().toBuffer();
  fs.mkdirSync(path.dirname(hostFile(devicePath)), { recursive: true });
  fs.writeFileSync(hostFile(devicePath), data);
}

async function get(address: string, headers: Record<string, string> = {}, token = host.token) {
  // A falsy token leaves the header out altogether, which is how a request without a session is
  // made.
  const res = await fetch(new URL(address, host.url), {
    headers: token ? { 'x-vistero-token': token, ...headers } : headers,
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

const cacheNames = () => fs.readdirSync(renditions).sort();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-rendition-'));
  deviceFolder = path.join(work, 'device');
  const appDir = path.join(work, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port, so requests must be built from `host.url`.
  host = await createDeviceHost({ settings: { deviceFolder, appDir, port: 0 } });
  renditions = path.join(deviceFolder, host.device.settings.cacheDirectory, '.renditions');
  await picture(`${PICTURES}/wide.jpg`, 600, 400);
  await picture(`${PICTURES}/turned.jpg`, 600, 400, 6);
  await picture(`${PICTURES}/flat.png`, 300, 200);
});
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('renditions are JPEGs no wider than asked, upright, never enlarged', () => {
  // Heights follow the upright shape, rounded: 16 wide of 600x400 gives 10.67, so 11; 100 wide of
  // the turned picture, upright 400x600, gives 150; 100 wide of 300x200 gives 66.67, so 67.
  const cases: Array<[string, string, number, number]> = [
    ['smaller', `${PICTURES}/wide.jpg?w=150`, 150, 100],
    ['clamped up to 16', `${PICTURES}/wide.jpg?w=3`, 16, 11],
    ['never enlarged', `${PICTURES}/wide.jpg?w=99999`, 600, 400],
    ['EXIF orientation honoured', `${PICTURES}/turned.jpg?w=100`, 100, 150],
    ['PNG source', `${PICTURES}/flat.png?w=100`, 100, 67],
  ];
  test.each(cases)('%s', async (_name, address, width, height) => {
    const { res, body } = await get(`/device${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(body).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([width, height]);
    // The turn must be in the pixels: a tag left beside them would make a viewer turn the picture
    // twice. No tag counts as 1, upright.
    expect(meta.orientation ?? 1).toBe(1);
  });
});

describe('refused and passed-through requests', () => {
  const refused: Array<[string, string, number]> = [
    ['letters', 'abc', 400],
    ['negative', '-5', 400],
    ['fraction', '1.5', 400],
    ['empty', '', 400],
  ];
  test.each(refused)('w %s', async (_name, w, status) => {
    const { res, body } = await get(`/device${PICTURES}/wide.jpg?w=${w}`);
    expect(res.status).toBe(status);
    expect(body.toString()).not.toContain(deviceFolder);
  });

  test('a text with w is the file itself', async () => {
    fs.writeFileSync(hostFile(`${PICTURES}/notes.txt`), 'not a picture');
    const { res, body } = await get(`/device${PICTURES}/notes.txt?w=100`);
    expect(res.status).toBe(200);
    expect(body.toString()).toBe('not a picture');
  });

  test('a video with w is its first frame; a broken one answers 415', async () => {
    await makeTestVideo(hostFile(`${PICTURES}/clip.mp4`), {
      size: '320x180',
      rate: 10,
      seconds: 1,
      codecArgs: ['-pix_fmt', 'yuv420p'],
    });
    const { res, body } = await get(`/device${PICTURES}/clip.mp4?w=160`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(body).metadata();
    expect([meta.width, meta.height]).toEqual([160, 90]);
    fs.writeFileSync(hostFile(`${PICTURES}/broken.mp4`), 'not a video');
    expect((await get(`/device${PICTURES}/broken.mp4?w=160`)).res.status).toBe(415);
  });

  test('needs the token, stays in the device folder', async () => {
    expect((await get(`/device${PICTURES}/wide.jpg?w=100`, {}, '')).res.status).toBe(401);
    // The slashes are encoded because `new URL` would resolve plain `../` steps away before
    // sending, and the host would not see them.
    expect((await get(`/device/..%2f..%2fwide.jpg?w=100`)).res.status).toBe(400);
  });

  test('a file sharp cannot read answers 415 naming the device path only, leaving nothing', async () => {
    fs.writeFileSync(hostFile(`${PICTURES}/broken.jpg`), Buffer.from([0xff, 0xd8, 0xff, 1, 2]));
    const { res, body } = await get(`/device${PICTURES}/broken.jpg?w=100`);
    expect(res.status).toBe(415);
    expect(body.toString()).toContain(`${PICTURES}/broken.jpg`);
    expect(body.toString()).not.toContain(deviceFolder);
    expect(cacheNames().filter(n => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the cache', () => {
  // Shared by the three tests below, which run in order: the first writes the picture and fills
  // the cache, the second replaces the picture, the third deletes it.
  const address = `/device${PICTURES}/cached.jpg?w=120`;

  test('made once for parallel requests, then reused and revalidated by ETag', async () => {
    await picture(`${PICTURES}/cached.jpg`, 800, 600);
    // Earlier tests left renditions in the same folder, so new ones are found by comparing with
    // this set.
    const before = new Set(cacheNames());
    const temporaries = new Set<string>();
    // A finished rendition is renamed from its temporary file, so the folder listing afterwards
    // cannot tell how often it was made. Watching the temporary names can; the set folds repeated
    // events for one name into one.
    const watcher = fs.watch(renditions, (_event, name) => {
      if (name?.endsWith('.tmp')) temporaries.add(name);
    });
    const replies = await Promise.all(Array.from({ length: 8 }, () => get(address)));
    // Watch events arrive after the writes that cause them, so closing at once could lose some.
    await new Promise(resolve => setTimeout(resolve, 50));
    watcher.close();
    expect(temporaries.size).toBe(1);
    const etags = new Set(replies.map(r => r.res.headers.get('etag')));
    expect(etags.size).toBe(1);
    const made = cacheNames().filter(n => !before.has(n));
    expect(made).toHaveLength(1);
    const madeAt = fs.statSync(path.join(renditions, made[0])).mtimeMs;

    const again = await get(address);
    expect(again.res.headers.get('etag')).toBe([...etags][0]);
    expect(again.res.headers.get('cache-control')).toContain('private');
    // An unchanged modification time shows that the second request did not write the rendition
    // again; use is noted in memory, not on the file.
    expect(fs.statSync(path.join(renditions, made[0])).mtimeMs).toBe(madeAt);
    const revalidated = await get(address, { 'if-none-match': [...etags][0]! });
    expect(revalidated.res.status).toBe(304);
  });

  test('a changed file gets a new rendition and its old one goes', async () => {
    const old = (await get(address)).res.headers.get('etag');
    const oldNames = cacheNames();
    await picture(`${PICTURES}/cached.jpg`, 240, 480);
    // Sending the old ETag proves it no longer matches: the source's mtime and size are part of
    // the rendition's name, from which the ETag is made.
    const changed = await get(address, { 'if-none-match': old! });
    expect(changed.res.status).toBe(200);
    expect(changed.res.headers.get('etag')).not.toBe(old);
    const meta = await sharp(changed.body).metadata();
    expect([meta.width, meta.height]).toEqual([120, 240]);
    // One rendition came and one went, so the count stays equal while exactly one name is new.
    expect(cacheNames()).toHaveLength(oldNames.length);
    expect(cacheNames().filter(n => !oldNames.includes(n))).toHaveLength(1);
  });

  test('a removed file is not served', async () => {
    // The source is looked up before the cache, so the rendition still kept for it cannot answer.
    fs.rmSync(hostFile(`${PICTURES}/cached.jpg`));
    const { res, body } = await get(address);
    expect(res.status).toBe(404);
    expect(body.toString()).not.toContain(deviceFolder);
  });
});

test('eight parallel clients keep the cache within its limit, each file counted once', async () => {
  const limit = 400_000;
  const folder = path.join(work, 'limited');
  const limited = await createDeviceHost({
    settings: { deviceFolder: folder, port: 0, renditionCacheBytes: limit },
  });
  try {
    const names = Array.from({ length: 16 }, (_, i) => `${PICTURES}/noise${i}.jpg`);
    for (const name of names) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(
        path.join(folder, name),
        await greyNoiseJpeg(640, 480, { sigma: 40, quality: 90 }),
      );
    }
    const client = async (c: number) => {
      for (let i = 0; i < 24; i++) {
        // Steps of 3 through 16 names reach every picture, and the width moves on with each step,
        // so a client's 24 requests are 24 different pairs: client 0 asks for noise0 at 160,
        // noise3 at 320, and noise0 again at 320 when `i` is 16. The eight clients make 192
        // requests for at most 48 pairs, so they meet on the same renditions.
        const name = names[(c * 5 + i * 3) % names.length];
        const width = [160, 320, 480][(c + i) % 3];
        const res = await fetch(new URL(`/device${name}?w=${width}`, limited.url), {
          headers: { 'x-vistero-token': limited.token },
        });
        // Holds even when another client's rendition pushes this one out before it is sent, as
        // `serve` then makes it once more.
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, c) => client(c)));
    const dir = path.join(folder, limited.device.settings.cacheDirectory, '.renditions');
    // Sizes come from the disk and not from the cache's own count, so a file counted wrongly would
    // show here.
    const sizes = fs.readdirSync(dir).map(n => fs.statSync(path.join(dir, n)).size);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(limit);
  } finally {
    await limited.close();
  }
});
