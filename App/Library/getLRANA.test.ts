/*
 * Checks the directory table, the constants and the output names built from them, against a device
 * kept in a temporary folder. The order in beforeAll matters: the device is opened with fixed base
 * directories first, and then the globals are loaded from it. getLRANA reads those globals at call
 * time, so the later tests depend on that setup too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../Platform/Host/nodeDevice.node';
import { GlobalConstants } from './GlobalConstants';
import { GlobalPaths } from './GlobalPaths';
import { getLRANA, getLRANAWithoutTag } from './getLRANA';
import { createLibraryDirectories, reloadLibraryGlobals } from './loadLibraryGlobals';

let folder: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-lrana-'));
  await openNodeDevice(folder, {
    picturesDirectory: '/sdcard/Pictures',
    filesDirectory: '/data/app/files/',
  });
  // Reload rather than load, because it drops any earlier promise and so asks the device that was
  // just opened.
  await reloadLibraryGlobals();
});

afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

test('the directory table and constants come from the device', async () => {
  // The base directories are given one without and one with a trailing slash; both must join with
  // exactly one.
  expect({ ...GlobalPaths }).toEqual({
    UNPROCESSED_DIRECTORY: '/sdcard/Pictures/Vistero/Vistero_raw/',
    PROCESSED_DIRECTORY: '/sdcard/Pictures/Vistero/Vistero_processed/',
    EXIF_DIRECTORY: '/data/app/files/exifData/',
    LENSCORRECTION_DIRECTORY: '/data/app/files/lensCorrection/',
    PUBLIC_THUMBNAILS: '/data/app/files/thumbnails/',
    TMP_EXPORT_DIRECTORY: '/sdcard/Pictures/Vistero/tmp/',
    WIGGLEGRAM_EXPORT_DIRECTORY: '/data/app/files/Vistero/wigglegram/',
  });
  const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
    version: string;
    vistero: { buildNumber: string };
  };
  expect({ ...GlobalConstants }).toEqual({
    imageProcessingVersion: 'v140',
    versionNumber: pkg.version,
    buildNumber: pkg.vistero.buildNumber,
  });
  // This also awaits the globals, then makes the directories one after another; stat would fail
  // for one that was not created.
  await createLibraryDirectories();
  const { FileSystem } = await import('../Platform/FileSystem');
  for (const dir of ['UNPROCESSED_DIRECTORY', 'EXIF_DIRECTORY', 'PUBLIC_THUMBNAILS'] as const) {
    expect((await FileSystem.stat(GlobalPaths[dir])).isDirectory).toBe(true);
  }
});

test.each([
  '/sdcard/Pictures/Vistero/Vistero_raw/IMG_20190102_030405678.jpg',
  'file:///sdcard/Pictures/Vistero/Vistero_raw/IMG_20190102_030405678.jpg',
  '/data/app/cache/Camera/IMG_20190102_030405678.jpg',
])('getLRANA on the raw photo %s', raw => {
  // Just the file name of the input counts, so a plain path, a URI and a cache path all lead to
  // the same outputs.
  const processed = 'file:///sdcard/Pictures/Vistero/Vistero_processed/IMG_20190102_030405678';
  expect(getLRANA(raw)).toEqual({
    L: processed + '_v140_L.jpg',
    R: processed + '_v140_R.jpg',
    ANA: processed + '_v140_ANA.jpg',
    JSN: 'file:///data/app/files/exifData/IMG_20190102_030405678.json',
  });
  expect(getLRANAWithoutTag(raw)).toEqual({
    L: processed + '_L.jpg',
    R: processed + '_R.jpg',
    ANA: processed + '_ANA.jpg',
    JSN: 'file:///data/app/files/exifData/IMG_20190102_030405678.json',
  });
});

test.each(['/x/IMG_1.jpeg', '/x/abc', '/x/.jpg', ''])('getLRANA refuses %j', bad => {
  // The dot must be fourth from the end with something before it: ".jpeg" has a "j" there, "abc"
  // is too short, and ".jpg" has no stem.
  expect(() => getLRANA(bad)).toThrow(/four-character extension/);
});
