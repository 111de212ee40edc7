/*
 * Runs a device host on a temporary folder, asks it over HTTP for strips of views and scaled
 * photos, and weighs the two cache folders on disk against the host's byte limit. Each test starts
 * its own host, because the limit is set when the host is created. The work folder outlives a host
 * but not a test, so a second host in the same test finds the files the first one cached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { viewsAddress } from '../../contracts/hostApi';
import { writeViewsFixture } from '../../engine/testing/writeViewsFixture';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { greyNoiseJpeg } from '../testing/greyNoiseJpeg';
import { STRIP_SHARE } from './ViewStripCache';

const PICTURES = '/storage/emulated/0/Pictures';
const PROCESSED = `${PICTURES}/Vistero/Vistero_processed`;
/**
 * A device path: path.join puts it under the work folder in spite of its leading slash.
 */
const LEFT = `${PROCESSED}/IMG_1_v140_L.jpg`;
let work: string;
let host: DeviceHost;

/**
 * Replaces the shared host, and the cleanup closes just the latest one, so a test that starts a
 * second must close the first itself.
 */
async function startHost(limit: number): Promise<void> {
  host = await createDeviceHost({
    settings: {
      deviceFolder: path.join(work, 'device'),
      appDir: work,
      port: 0,
      renditionCacheBytes: limit,
    },
  });
  // Written once, so a host started again finds the same photo.
  if (!fs.existsSync(path.join(work, 'device', LEFT)))
    await writeViewsFixture(path.join(work, 'device', PROCESSED), 'IMG_1_v140', { mapScale: 2 });
}

const get = async (address: string) => {
  // The address must begin with a slash, which is cut off here before the two are joined.
  const res = await fetch(host.url + address.slice(1), {
    headers: { 'X-Vistero-Token': host.token },
  });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
};

/** The files of a cache folder (under the cache directory) and their sizes. */
function cached(folder: string): Map<string, number> {
  const dir = path.join(work, 'device', host.device.settings.cacheDirectory, folder);
  // A cache folder that was not made yet counts as empty, and names with a leading dot are left
  // out of the sums.
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter(n => !n.startsWith('.')) : [];
  return new Map(names.map(n => [n, fs.statSync(path.join(dir, n)).size]));
}
const bytes = (files: Map<string, number>) => [...files.values()].reduce((a, b) => a + b, 0);
/** A strip's width and count, from its name. */
const stripOf = (name: string) => name.split('-').slice(1, 3).join('x');

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-strips-'));
});
afterEach(async () => {
  // The host is closed before its folder is removed, so it is not still working in there.
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Each photo is fresh random noise, and asking for it 320 wide makes the host cache one rendition
 * of it. The names start at noise0 on each call, so a second call overwrites the earlier photos.
 */
async function renditions(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const name = `${PICTURES}/noise${i}.jpg`;
    const file = path.join(work, 'device', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await greyNoiseJpeg(640, 480, { sigma: 40, quality: 90 }));
    expect((await get(`/device${name}?w=320`)).status).toBe(200);
  }
}

describe('strips of views count in the cache limit with the renditions', () => {
  test('many strips stay within their share and the limit, the least recently served going first', async () => {
    // The strips' share is a quarter of this, 40,000 bytes. Six renditions of 22 kB take 132,000,
    // so a full share on top would make 172,000 and some renditions have to go.
    const limit = 160_000;
    await startHost(limit);
    // Six renditions of some 22 kB, then strips of some 16 to 24 kB: about two fit the share.
    await renditions(6);
    const renditionBytes = bytes(cached('.renditions'));
    // The repeated widths tell serving order from making order. After 100, 102, 100, 104 with room
    // for two, 102 must be the one dropped, although 100 was made before it.
    const widths = [100, 102, 100, 104, 106, 104, 108, 110, 112, 110, 114, 116, 118, 120];
    const served: string[] = [];
    for (const width of widths) {
      const { status, body } = await get(viewsAddress(LEFT, width, 5));
      expect(status).toBe(200);
      expect((await sharp(body).metadata()).width).toBe(width);
      served.push(`${width}x5`);
      const strips = cached('.views');
      expect(bytes(strips)).toBeLessThanOrEqual(limit * STRIP_SHARE);
      expect(bytes(strips) + bytes(cached('.renditions'))).toBeLessThanOrEqual(limit);
      // Those kept are the last ones served, however long ago each was made.
      const recent = [...new Set([...served].reverse())].slice(0, strips.size);
      // The expected set takes its size from what is on disk, so this checks which strips were
      // kept, not how many.
      expect(new Set([...strips.keys()].map(stripOf)), `after ${served.join(', ')}`).toEqual(
        new Set(recent),
      );
    }
    // Renditions made before the strips gave way to them.
    expect(bytes(cached('.renditions'))).toBeLessThan(renditionBytes);
  });

  test('strips left by an earlier run are counted before anything new is kept', async () => {
    await startHost(1_000_000);
    for (const width of [100, 102, 104, 106]) {
      expect((await get(viewsAddress(LEFT, width, 5))).status).toBe(200);
    }
    // More than the next host's whole limit, so that host starts with too much on disk.
    expect(bytes(cached('.views'))).toBeGreaterThan(60_000);
    await host.close();
    const limit = 60_000;
    await startHost(limit);
    await renditions(1);
    expect(bytes(cached('.views')) + bytes(cached('.renditions'))).toBeLessThanOrEqual(limit);
    expect(cached('.renditions').size).toBe(1);
  });

  test('a strip on its way to the viewer is never dropped, even past the limit', async () => {
    // The share holds less than one strip.
    await startHost(20_000);
    const widths = [100, 102, 104, 106, 108, 110, 112, 114];
    // Each width is a strip of its own, so eight are made and held at once against a share of
    // 5,000 bytes.
    const answers = await Promise.all(widths.map(width => get(viewsAddress(LEFT, width, 5))));
    for (const [i, { status, body }] of answers.entries()) {
      expect(status, `${widths[i]} wide`).toBe(200);
      const meta = await sharp(body).metadata();
      expect(meta.width).toBe(widths[i]);
    }
    // Once sent, they make room for the next one.
    expect((await get(viewsAddress(LEFT, 116, 5))).status).toBe(200);
    // The strip just made stays, though it alone is larger than the share.
    expect([...cached('.views').keys()].map(stripOf)).toEqual(['116x5']);
  });
});
