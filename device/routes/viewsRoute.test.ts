/*
 * Asks a running host for strips of in-between views of a stereo pair and checks the pixels that
 * come back. The fixture written before the tests supplies the left and right images and the depth
 * map, along with the position and parallax of a square, from which the expected place in each
 * view is worked out. Later tests cover the refusals, and one of them copies the fixture's images
 * without their map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { viewsAddress } from '../../contracts/hostApi';
import { squareRuns } from '../../engine/testing/viewsFixture';
import { writeViewsFixture } from '../../engine/testing/writeViewsFixture';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';

let work: string;
let host: DeviceHost;
let item: Awaited<ReturnType<typeof writeViewsFixture>>;
const PROCESSED = '/storage/emulated/0/Pictures/Vistero/Vistero_processed';
const LEFT = `${PROCESSED}/IMG_1_v140_L.jpg`;

/**
 * `host.url` ends with a slash and the address begins with one, so one of them is cut.
 */
const get = (address: string) =>
  fetch(host.url + address.slice(1), { headers: { 'X-Vistero-Token': host.token } });

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-views-'));
  host = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'device'), appDir: work, port: 0 },
  });
  item = await writeViewsFixture(path.join(work, 'device', PROCESSED), 'IMG_1_v140', {
    mapScale: 2,
  });
}, 60_000);
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test('a strip of views: each view below the last, the square moving by its share of the parallax', async () => {
  const res = await get(viewsAddress(LEFT, 120, 5));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Asked at half the eyes' width: five views of 120x80.
  expect([info.width, info.height]).toEqual([120, 400]);
  // The views are 80 rows high and at half scale. `y` is the row through the middle of the square;
  // for view 2 it lies 160 rows down plus half the square's own centre. The left edge starts at x
  // / 2 in view 0, has moved by a quarter of the parallax in view 2 and by half of it in view 4,
  // measured in output pixels.
  for (let i = 0; i < 5; i++) {
    const y = i * 80 + (item.square.y + item.square.size / 2) / 2;
    const runs = squareRuns({ width: 120, height: 400, data }, Math.round(y));
    expect(runs, `view ${i}`).toHaveLength(1);
    const expected = (item.square.x + (i / 4) * item.parallax.square) / 2;
    // One pixel of slack allows for rounding, scaling and JPEG blur at the edge.
    expect(Math.abs(runs[0][0] - expected), `view ${i}`).toBeLessThanOrEqual(1);
  }
  // Asked again: the strip kept is served.
  const strips = path.join(work, 'device', host.device.settings.cacheDirectory, '.views');
  // Names that start with a dot are not counted as finished strips.
  const kept = fs.readdirSync(strips).filter(name => !name.startsWith('.'));
  expect(kept).toHaveLength(1);
  const again = await get(viewsAddress(LEFT, 120, 5));
  expect(again.status).toBe(200);
  // The same request must add no second strip and leave the kept name unchanged.
  expect(fs.readdirSync(strips).filter(name => !name.startsWith('.'))).toEqual(kept);
});

// The count 25 is one above the highest allowed. For the NUL path only the status matters, so its
// pattern accepts any text that is not empty.
test.each([
  [
    'a photo without a depth map',
    `${PROCESSED}/IMG_2_v140_L.jpg`,
    120,
    5,
    404,
    /No processed pair/,
  ],
  [
    'a picture that is not a processed left image',
    `${PROCESSED}/x.jpg`,
    120,
    5,
    400,
    /Not a processed left image/,
  ],
  ['too many views', LEFT, 120, 25, 400, /n must be a whole number of views from 2 to 24/],
  ['a path with a NUL byte', '/a\0_L.jpg', 120, 5, 400, /./],
])('%s gets its answer', async (_name, left, width, count, status, message) => {
  const res = await get(viewsAddress(left, width, count));
  expect(res.status).toBe(status);
  expect(await res.text()).toMatch(message);
});

test('a pair whose map is missing is answered 404, and needs the token', async () => {
  // Both eyes are copied but not the map, so the pair is found and the request fails at the depth
  // map, with a different message from the missing pair above.
  fs.copyFileSync(item.pathLeft, path.join(path.dirname(item.pathLeft), 'IMG_3_v140_L.jpg'));
  fs.copyFileSync(item.pathRight, path.join(path.dirname(item.pathLeft), 'IMG_3_v140_R.jpg'));
  const res = await get(viewsAddress(`${PROCESSED}/IMG_3_v140_L.jpg`, 120, 5));
  expect(res.status).toBe(404);
  expect(await res.text()).toMatch(/No depth map/);
  // This is the address the first test got an answer from, so the missing token alone explains the
  // 401.
  const open = await fetch(host.url + viewsAddress(LEFT, 120, 5).slice(1));
  expect(open.status).toBe(401);
});
