/*
 * Tests LensCorrectionProvisioning end to end, from a local host that plays the cloud store to a
 * node device that plays the phone. A wrapped storage route notes each media download and can cut
 * chosen ones off half way. Outcomes are read from the four stored flags, the files on the phone,
 * the crash log, the log lines and the progress calls. The cloud and its objects last through all
 * tests, so tests that add objects use model names of their own, while the phone and the
 * recordings start afresh each time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readCrashLog } from '../../device/ports/CrashLog';
import { cloudStorageRoute } from '../../device/routes/cloudStorageRoute';
import { createDeviceHost, type DeviceHost } from '../../device/DeviceHost';
import type { HostRoute } from '../../device/routes/HostRoute';
import { hostRoutes } from '../../device/routes/hostRoutes';
import { bucketDirectory } from '../../device/storage/lensCorrectionSeeder';
import { buildGlobalPaths } from '../Library';
import { CloudStorage } from '../Platform/CloudStorage';
import { CrashReporter } from '../Platform/CrashReporter';
import { FileSystem } from '../Platform/FileSystem';
import { openNodeDevice, type NodeDevice } from '../Platform/Host/nodeDevice.node';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { LensCorrectionProvisioning, type ProgressHandler } from './LensCorrectionProvisioning';
import type { DeviceName } from './lensCorrectionNames';

const MB = 1024 * 1024;
/**
 * The four keys that provisioning writes, listed once so that flags can return them together.
 */
const FLAGS = [
  'IpYamlBackAvailable',
  'IpYamlFrontAvailable',
  'IpYamlBackDownloaded',
  'IpYamlFrontDownloaded',
] as const;

let work: string;
let cloud: DeviceHost;
/**
 * Kept apart from the host so that a restarted cloud comes back on the port the open phone already
 * uses.
 */
let cloudPort: number;
let phone: NodeDevice;
/**
 * Log lines of the current test's provisioning objects; an empty list means that nothing was
 * logged.
 */
let lines: string[];
/** Object names whose bytes the cloud has sent (or begun to send). */
let mediaRequests: string[];
/** Object names whose download breaks off half way. */
const broken = new Set<string>();

// Sees every download the client makes; breaks the ones a test asks for after half the bytes.
const watchMedia: HostRoute = {
  ...cloudStorageRoute,
  // Requests without alt=media, such as those that ask for an object's metadata, go straight to
  // the real route and are not counted as downloads.
  handle: request => {
    const { res, url } = request;
    if (url.searchParams.get('alt') !== 'media') return cloudStorageRoute.handle(request);
    // The object name is one percent-encoded path segment, so "/o/a%2Fb.yml" gives "a/b.yml", the
    // form that the tests use in broken and in their expectations.
    const name = decodeURIComponent(url.pathname.split('/o/')[1] ?? '');
    // Noted before the check for a cut, so a download that breaks off counts as requested too.
    mediaRequests.push(name);
    if (!broken.has(name)) return cloudStorageRoute.handle(request);
    const file = path.join(cloud.device.root, bucketDirectory(cloud.device.settings), name);
    const bytes = fs.readFileSync(file);
    // The full length is announced although only half the bytes follow, so the client can tell the
    // body is short and not take it for a complete file.
    res.writeHead(200, { 'Content-Length': bytes.length, 'Content-Type': 'text/yaml' });
    // The connection is destroyed in the write callback, after the first half has been handed
    // over. For a 2 MB object that is 1 MB, so the failure comes in mid-transfer and not before
    // it.
    res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
  },
};

/**
 * Writes straight into the bucket's folder, past the upload API, and replaces an object of the
 * same name. Folders for a new brand are made on the way.
 */
function putInCloud(name: string, bytes: Uint8Array | string) {
  const file = path.join(cloud.device.root, bucketDirectory(cloud.device.settings), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/**
 * Serves both the first start and a restart within a test. The folder is the same each time, so
 * objects put in earlier are still there afterwards.
 */
async function startCloud() {
  // The watching route takes the exact place of the storage route, which leaves the order of the
  // routes unchanged.
  cloud = await createDeviceHost({
    settings: { deviceFolder: path.join(work, 'cloud'), appDir: work, port: cloudPort },
    routes: hostRoutes.map(route => (route === cloudStorageRoute ? watchMedia : route)),
  });
  // On the first start this turns the requested 0 into the port actually given; later starts ask
  // for that same port.
  cloudPort = cloud.port;
}

/**
 * Makes a new object on each call, so whatever two calls in one test have in common lies outside
 * the instance. The phone must be open, because the paths come from its settings.
 */
function provisioning(device: DeviceName = { brand: 'samsung', model: 'SM-G950F' }) {
  const paths = buildGlobalPaths({
    picturesDirectory: phone.context.settings.picturesDirectory,
    filesDirectory: phone.context.settings.filesDirectory,
    cacheDirectory: phone.context.settings.cacheDirectory,
  });
  return new LensCorrectionProvisioning({
    device,
    lensCorrectionDirectory: paths.LENSCORRECTION_DIRECTORY,
    ports: {
      fileSystem: FileSystem,
      keyValueStore: KeyValueStore,
      cloudStorage: CloudStorage,
      crashReporter: CrashReporter,
      // The closure looks up the variable at each call, so a line goes to whichever list is
      // current when it is logged.
      log: line => lines.push(line),
    },
  });
}

/**
 * A flag that was never written comes back as null, which the tests tell apart from a written
 * "false".
 */
async function flags() {
  const out: Record<string, string | null> = {};
  for (const key of FLAGS) out[key] = await KeyValueStore.getItem(key);
  return out;
}

/**
 * The folder name is spelled out and not taken from buildGlobalPaths, so a change of the directory
 * there would show up as a failing test.
 */
const localFile = (name: string) =>
  path.join(phone.context.root, phone.context.settings.filesDirectory, 'lensCorrection', name);

/**
 * Keeps the calls in order as pairs of fraction and done mark, such as [0.2, false] or [1, true].
 */
function recorder() {
  const calls: Array<[number, boolean]> = [];
  const handler: ProgressHandler = (fraction, done) => calls.push([fraction, done]);
  return { calls, handler };
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-provisioning-'));
  // Must be set before startCloud reads it; 0 asks the system for a free port.
  cloudPort = 0;
  await startCloud();
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(work, { recursive: true, force: true });
});
beforeEach(async () => {
  // A fresh phone for every test; the cloud stays.
  const folder = fs.mkdtempSync(path.join(work, 'phone-'));
  // The short retry time keeps tests with failing requests quick.
  phone = await openNodeDevice(folder, {
    cloudStoragePort: cloudPort,
    cloudStorageMaxRetryMs: 300,
  });
  lines = [];
  mediaRequests = [];
  // Without this, a cut asked for by one test would break the same download in a later one.
  broken.clear();
});

describe('names', () => {
  test.each([
    [
      'samsung',
      'SM-G950F',
      'samsung_sm-g950f_back_v100.yml',
      'lenscorrection/samsung/samsung_sm-g950f_back_v100.yml',
    ],
    [
      'Samsung Electronics',
      'SM G950 F',
      'samsungelectronics_smg950f_back_v100.yml',
      'lenscorrection/samsungelectronics/samsungelectronics_smg950f_back_v100.yml',
    ],
    [
      'Google',
      'Pixel 3a\tXL',
      'google_pixel3axl_back_v100.yml',
      'lenscorrection/google/google_pixel3axl_back_v100.yml',
    ],
  ])('%s %s', (brand, model, file, cloudPath) => {
    const d = provisioning({ brand, model });
    // Blanks and tabs are dropped and letters lowered, while a hyphen stays: "Pixel 3a\tXL"
    // becomes pixel3axl and "SM-G950F" becomes sm-g950f.
    expect(d.getYamlFileName('back')).toBe(file);
    // The two facings differ in this one part of the name, so the front name is derived from the
    // expected back name.
    expect(d.getYamlFileName('front')).toBe(file.replace('_back_', '_front_'));
    expect(d.getCloudPath('back')).toBe(cloudPath);
  });
});

describe('availability in the cloud store', () => {
  test('the default device finds both files', async () => {
    // Nothing is put in the cloud here; the test relies on the host offering both files for this
    // device from the start.
    await provisioning().checkIfImageProcessingAvailable();
    expect(await flags()).toMatchObject({
      IpYamlBackAvailable: 'true',
      IpYamlFrontAvailable: 'true',
    });
    expect(await readCrashLog(phone.context)).toEqual([]);
  });

  test('a missing file sets its flag "false" and sends a crash record', async () => {
    // Only the back file is added, so the two facings must be judged separately: one flag turns
    // "true" and the other "false".
    putInCloud('lenscorrection/acme/acme_x1_back_v100.yml', 'back only');
    await provisioning({ brand: 'acme', model: 'X1' }).checkIfImageProcessingAvailable();
    expect(await flags()).toMatchObject({
      IpYamlBackAvailable: 'true',
      IpYamlFrontAvailable: 'false',
    });
    const records = await readCrashLog(phone.context);
    // Exactly one record is expected, so the file that was found must not leave one.
    expect(records.map(r => [r.code, r.text])).toEqual([
      [
        401,
        '(downloadFiles checkIfImageProcessingAvailable IpYamlFrontNotAvailable) lenscorrection/acme/acme_x1_front_v100.yml',
      ],
    ]);
    // The time itself is not predictable, so the test asks only that it parses as a date.
    expect(Number.isNaN(Date.parse(records[0].time))).toBe(false);
  });

  // The client's own retry time (two minutes by default) does not hold the answer back.
  test.each([300, undefined])(
    'with the cloud store down (client retry time %s ms) both flags become "false", each with a record',
    async retryMs => {
      // Replaces the phone from beforeEach, whose retry time is fixed at 300. In the undefined
      // case the setting is left out altogether, so the client's default applies; the test's limit
      // of 20 seconds is far below that default.
      phone = await openNodeDevice(fs.mkdtempSync(path.join(work, 'phone-')), {
        cloudStoragePort: cloudPort,
        ...(retryMs === undefined ? {} : { cloudStorageMaxRetryMs: retryMs }),
      });
      // Set to "true" first, so that the later "false" proves an old answer is overwritten and not
      // merely absent.
      await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
      await cloud.close();
      try {
        await provisioning().checkIfImageProcessingAvailable();
      } finally {
        // In a finally block because the later tests share this cloud; a failure here would
        // otherwise leave them without one.
        await startCloud();
      }
      expect(await flags()).toMatchObject({
        IpYamlBackAvailable: 'false',
        IpYamlFrontAvailable: 'false',
      });
      // Sorted so that the order in which the two checks finish does not matter.
      const texts = (await readCrashLog(phone.context)).map(r => r.text).sort();
      expect(texts).toEqual([
        '(downloadFiles checkIfImageProcessingAvailable IpYamlBackNotAvailable) lenscorrection/samsung/samsung_sm-g950f_back_v100.yml',
        '(downloadFiles checkIfImageProcessingAvailable IpYamlFrontNotAvailable) lenscorrection/samsung/samsung_sm-g950f_front_v100.yml',
      ]);
    },
    20_000,
  );
});

test('the presence check follows the files on the device', async () => {
  const d = provisioning();
  // With no file there, the presence check writes "false", not null.
  await d.checkIfImageProcessingDownloaded();
  expect(await flags()).toMatchObject({
    IpYamlBackDownloaded: 'false',
    IpYamlFrontDownloaded: 'false',
  });
  // The name "x" is never created; it only serves to get at the folder, which a fresh phone may
  // not have yet.
  fs.mkdirSync(path.dirname(localFile('x')), { recursive: true });
  fs.writeFileSync(localFile('samsung_sm-g950f_back_v100.yml'), 'x');
  // The same object is asked again, so an answer remembered from the first check would fail here.
  await d.checkIfImageProcessingDownloaded();
  expect(await flags()).toMatchObject({
    IpYamlBackDownloaded: 'true',
    IpYamlFrontDownloaded: 'false',
  });
});

describe('download', () => {
  test('both files arrive; the large one reports whole megabytes, the small one only its end', async () => {
    // The extra 1000 bytes make the size no whole number of megabytes, while the fractions are
    // still expected as fifths.
    const big = randomBytes(5 * MB + 1000);
    putInCloud('lenscorrection/acme/acme_big_back_v100.yml', big);
    putInCloud('lenscorrection/acme/acme_big_front_v100.yml', 'small front');
    const { calls, handler } = recorder();
    await provisioning({ brand: 'acme', model: 'big' }).downloadLensCorrectionFiles(handler);

    expect(fs.readFileSync(localFile('acme_big_back_v100.yml')).equals(big)).toBe(true);
    expect(fs.readFileSync(localFile('acme_big_front_v100.yml'), 'utf8')).toBe('small front');
    expect(await flags()).toMatchObject({
      IpYamlBackDownloaded: 'true',
      IpYamlFrontDownloaded: 'true',
    });
    // Fractions are n/5 for whole megabytes, rising, and each file ends with (1, true).
    const fractions = calls.filter(([, done]) => !done).map(([f]) => f);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every(f => [0.2, 0.4, 0.6, 0.8, 1].includes(f))).toBe(true);
    // Comparing with a sorted copy checks that the values never fall. This works because the small
    // front file adds no fractions of its own.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(calls.filter(([, done]) => done)).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(lines).toEqual([]);
  });

  test('a file under half a megabyte reports only progress(1, true); a missing one fails alone', async () => {
    // That is 524287 bytes, the largest size still under half a megabyte. The front file is not
    // put in the cloud, so its download has to fail.
    putInCloud('lenscorrection/acme/acme_small_back_v100.yml', randomBytes(MB / 2 - 1));
    const { calls, handler } = recorder();
    await provisioning({ brand: 'acme', model: 'small' }).downloadLensCorrectionFiles(handler);
    expect(calls).toEqual([[1, true]]);
    // The failed front download writes nothing, so its flag is null and not "false".
    expect(await flags()).toMatchObject({
      IpYamlBackDownloaded: 'true',
      IpYamlFrontDownloaded: null,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Firabase storage error log: .*storage\/object-not-found/);
  });

  test('a file already on the device sets its flag with no transfer and no progress', async () => {
    fs.mkdirSync(path.dirname(localFile('x')), { recursive: true });
    // The text differs from what the cloud holds for this device, so a transfer that replaced the
    // file would be noticed below.
    fs.writeFileSync(localFile('samsung_sm-g950f_back_v100.yml'), 'mine');
    fs.writeFileSync(localFile('samsung_sm-g950f_front_v100.yml'), 'mine too');
    const { calls, handler } = recorder();
    await provisioning().downloadLensCorrectionFiles(handler);
    expect(calls).toEqual([]);
    // Empty progress alone could hide a silent transfer; the cloud's own record shows that no
    // bytes were asked for.
    expect(mediaRequests).toEqual([]);
    expect(await flags()).toMatchObject({
      IpYamlBackDownloaded: 'true',
      IpYamlFrontDownloaded: 'true',
    });
    expect(fs.readFileSync(localFile('samsung_sm-g950f_back_v100.yml'), 'utf8')).toBe('mine');
  });

  test('the flag follows the facing, even when the model has "back" in its name', async () => {
    // The file name contains "back" inside "feedback" although it is the front file, so choosing
    // the flag by searching the name would set the wrong one.
    putInCloud('lenscorrection/acme/acme_feedback_front_v100.yml', 'front');
    await provisioning({ brand: 'acme', model: 'Feedback' }).downloadLensCorrectionFiles(() => {});
    expect(await flags()).toMatchObject({
      IpYamlBackDownloaded: null,
      IpYamlFrontDownloaded: 'true',
    });
  });

  test('a second start while the files are on their way joins the first transfer', async () => {
    putInCloud('lenscorrection/acme/acme_join_back_v100.yml', randomBytes(3 * MB));
    putInCloud('lenscorrection/acme/acme_join_front_v100.yml', randomBytes(2 * MB));
    const first = recorder();
    const second = recorder();
    const device = { brand: 'acme', model: 'join' };
    // Two separate objects start together, so the joining cannot rest on a field of one instance.
    await Promise.all([
      provisioning(device).downloadLensCorrectionFiles(first.handler),
      provisioning(device).downloadLensCorrectionFiles(second.handler),
    ]);
    // One request per object proves a single transfer. The list is sorted because either file may
    // be asked for first.
    expect(mediaRequests.sort()).toEqual([
      'lenscorrection/acme/acme_join_back_v100.yml',
      'lenscorrection/acme/acme_join_front_v100.yml',
    ]);
    // The caller that joined gets both end marks as well, not only the one that began the
    // transfer.
    for (const { calls } of [first, second]) {
      expect(calls.filter(([, done]) => done)).toEqual([
        [1, true],
        [1, true],
      ]);
    }
  });

  test('a download that breaks off changes no flag and leaves no file', async () => {
    putInCloud('lenscorrection/acme/acme_cut_back_v100.yml', randomBytes(2 * MB));
    putInCloud('lenscorrection/acme/acme_cut_front_v100.yml', randomBytes(2 * MB));
    broken.add('lenscorrection/acme/acme_cut_back_v100.yml');
    // Given a value beforehand, so that an untouched flag can be told from one the failed download
    // cleared or set.
    await KeyValueStore.setItem('IpYamlBackDownloaded', 'false');
    const { calls, handler } = recorder();
    await provisioning({ brand: 'acme', model: 'cut' }).downloadLensCorrectionFiles(handler);
    expect(await flags()).toMatchObject({
      IpYamlBackDownloaded: 'false',
      IpYamlFrontDownloaded: 'true',
    });
    // Lists the whole folder, so a partial file left under some other name would fail the test as
    // well.
    expect(fs.readdirSync(path.dirname(localFile('x')))).toEqual(['acme_cut_front_v100.yml']);
    // The single end mark belongs to the front file, which arrives although the back one was cut.
    expect(calls.filter(([, done]) => done)).toEqual([[1, true]]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Firabase storage error log: /);
  });
});

test.each([
  ['a brand with a slash', { brand: 'sam/sung', model: 'SM-G950F' }],
  ['a model that climbs out', { brand: 'samsung', model: '../../../kv' }],
  ['a brand of dots', { brand: '..', model: 'x' }],
])('%s reaches neither the file system nor the cloud', async (_, device) => {
  const d = provisioning(device);
  // The name getter throws, whereas the three calls below must resolve, since their callers get a
  // log line and no rejection.
  expect(() => d.getYamlFileName('back')).toThrow(/cannot name a lens-correction file/);
  await d.checkIfImageProcessingAvailable();
  await d.checkIfImageProcessingDownloaded();
  await d.downloadLensCorrectionFiles(() => undefined);
  // Not even "false" is written: a refused name says nothing about whether a file exists.
  expect(Object.values(await flags())).toEqual([null, null, null, null]);
  expect(await readCrashLog(phone.context)).toEqual([]);
  expect(mediaRequests).toEqual([]);
  // Needed beside the next check, because every is true for an empty list and would pass with
  // nothing logged.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.every(line => line.startsWith('downloadFiles refused the device name: '))).toBe(
    true,
  );
});
