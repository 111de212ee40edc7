/*
 * Checks the cloud file store from both ends: the calibration files a host puts into its bucket
 * folder on first start, and the answers its HTTP address gives for them. One host serves most
 * tests, and expected bytes and sizes are read straight from the bucket folder on disk. Only the
 * restart test uses a device folder of its own, because it deletes a seeded file. A file outside
 * the bucket, with a link to it inside, serves as bait for the tests that try to get out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yaml from 'js-yaml';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseStereoCalibration } from '../../engine/geometry/StereoCalibration';
import { createDeviceHost, type DeviceHost } from '../DeviceHost';
import { DEFAULT_BACK_CALIBRATION, DEFAULT_FRONT_CALIBRATION } from '../storage/lensCalibration';

let work: string;
let host: DeviceHost;
let bucketDir: string;
const BUCKET = 'vistero-lens.appspot.com';
const BACK = 'lenscorrection/samsung/samsung_sm-g950f_back_v100.yml';
const FRONT = 'lenscorrection/samsung/samsung_sm-g950f_front_v100.yml';

/**
 * Encoding turns the slashes of the name into %2F, so the whole name stays one path segment; the
 * route answers 404 when more segments follow.
 */
const objectUrl = (name: string, query = '', bucket = BUCKET) =>
  `${host.url}v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-cloud-'));
  // No seeders are passed here, so the host's defaults fill the bucket. The link below also needs
  // the bucket folder to exist once this returns.
  host = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'device'), appDir: work, port: 0 },
  });
  bucketDir = path.join(work, 'device', 'cloud-storage', BUCKET);
  fs.writeFileSync(path.join(work, 'device', 'secret.txt'), 'not in the bucket');
  // The link's own path lies inside the bucket and only its real path leads out, so a check of the
  // name alone would let it through.
  fs.symlinkSync(path.join(work, 'device', 'secret.txt'), path.join(bucketDir, 'link.txt'));
});
afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * js-yaml throws on a tag it does not know, so the matrix tag is registered and its mapping handed
 * back unchanged.
 */
const matrixType = new yaml.Type('tag:yaml.org,2002:opencv-matrix', {
  kind: 'mapping',
  construct: (data: { rows: number; cols: number; dt: string; data: number[] }) => data,
});
const schema = yaml.DEFAULT_SCHEMA.extend([matrixType]);

test.each([
  [BACK, DEFAULT_BACK_CALIBRATION],
  [FRONT, DEFAULT_FRONT_CALIBRATION],
])('the first run seeds %s as OpenCV calibration YAML', (name, calibration) => {
  const text = fs.readFileSync(path.join(bucketDir, name), 'utf8');
  expect(text.startsWith('%YAML:1.0\n---\n')).toBe(true);
  // The stereo engine reads it as one camera for both halves, at the half-frame size.
  expect(parseStereoCalibration(text)).toEqual({
    left: { matrix: calibration.cameraMatrix, distortion: calibration.distortionCoefficients },
    right: { matrix: calibration.cameraMatrix, distortion: calibration.distortionCoefficients },
    size: { width: calibration.imageWidth, height: calibration.imageHeight },
  });
  // Read again with a general YAML parser, so that the key names, the matrix shapes and the
  // element type are checked too, and an extra key fails.
  expect(yaml.load(text, { schema })).toEqual({
    image_width: calibration.imageWidth,
    image_height: calibration.imageHeight,
    camera_matrix: { rows: 3, cols: 3, dt: 'd', data: calibration.cameraMatrix },
    distortion_coefficients: {
      rows: 1,
      cols: 5,
      dt: 'd',
      data: calibration.distortionCoefficients,
    },
  });
});

test('an existing bucket is left as it is on the next start', async () => {
  const folder = path.join(work, 'second');
  const first = await createDeviceHost({
    settings: { deviceFolder: folder, appDir: work, port: 0 },
  });
  // Closed before the file is deleted, so two hosts never work on this folder at once.
  await first.close();
  fs.rmSync(path.join(folder, 'cloud-storage', BUCKET, FRONT));
  const again = await createDeviceHost({
    settings: { deviceFolder: folder, appDir: work, port: 0 },
  });
  await again.close();
  // The deleted file stays away, so seeding is skipped for the whole bucket and not decided file
  // by file.
  expect(fs.existsSync(path.join(folder, 'cloud-storage', BUCKET, FRONT))).toBe(false);
  expect(fs.existsSync(path.join(folder, 'cloud-storage', BUCKET, BACK))).toBe(true);
});

describe('the storage emulator shape', () => {
  test('metadata of an object, without a session token', async () => {
    const res = await fetch(objectUrl(BACK));
    expect(res.status).toBe(200);
    const meta = (await res.json()) as Record<string, string>;
    const size = fs.statSync(path.join(bucketDir, BACK)).size;
    expect(meta).toMatchObject({ name: BACK, bucket: BUCKET, size: String(size) });
    // 32 hex digits in groups of 8, 4, 4, 4 and 12, plus four hyphens, make 36 characters.
    expect(meta.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    expect(meta.contentType).toMatch(/yaml/);
  });

  test('the bytes with alt=media, ranges included', async () => {
    // The token in the query can be anything: the route looks only at `alt`.
    const whole = await fetch(objectUrl(BACK, '?alt=media&token=x'));
    expect(await whole.text()).toBe(fs.readFileSync(path.join(bucketDir, BACK), 'utf8'));
    // Both ends of a byte range count, so 0-8 is nine bytes, just the length of "%YAML:1.0".
    const part = await fetch(objectUrl(BACK, '?alt=media'), { headers: { Range: 'bytes=0-8' } });
    expect([part.status, await part.text()]).toEqual([206, '%YAML:1.0']);
  });

  // Leaves out the host address because the table below is built while tests are collected, before
  // `beforeAll` has set `host`.
  const objectPath = (name: string, query = '', bucket = BUCKET) =>
    `v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;
  // Two steps up from the bucket folder is the device folder, so the climbing names point at a
  // file that does exist. The folder row resolves inside the bucket and is turned down because it
  // is not a regular file.
  test.each([
    ['a missing object', objectPath('lenscorrection/none.yml')],
    ['another bucket', objectPath(BACK, '', 'other-bucket')],
    ['a name that climbs out of the bucket', objectPath('../../secret.txt', '?alt=media')],
    ['an encoded climb', `v0/b/${BUCKET}/o/..%2F..%2Fsecret.txt?alt=media`],
    ['a link that leads out of the bucket', objectPath('link.txt', '?alt=media')],
    ['a folder', objectPath('lenscorrection/samsung')],
  ])('404 for %s', async (_, address) => {
    const res = await fetch(host.url + address);
    const text = await res.text();
    expect(res.status).toBe(404);
    // The 404 message repeats the requested name, so the check looks for the file's content
    // instead.
    expect(text).not.toContain('not in the bucket');
  });

  test('the store is read-only', async () => {
    const res = await fetch(objectUrl(BACK), { method: 'DELETE' });
    expect(res.status).toBe(405);
    expect(fs.existsSync(path.join(bucketDir, BACK))).toBe(true);
  });
});
