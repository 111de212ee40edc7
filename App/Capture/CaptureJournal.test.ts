/*
 * Runs the capture journal against a test device's file system. Each case notes an entry, through
 * begin or by writing the file itself, plants the files an interrupted filing could leave, and
 * then calls recover as the next start would. It then checks the pictures, the sidecar record, the
 * log and that the journal folder is empty. The hooks rebuild the journal and its log before every
 * case, so the cases share only the device and whatever lies outside the folders emptied there.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  GlobalPaths,
  getLRANA,
  readExifRecord,
  reloadLibraryGlobals,
  setExifData,
  toDevicePath,
} from '../Library';
import { FileSystem } from '../Platform/FileSystem';
import { CaptureJournal, type PendingCapture } from './CaptureJournal';
import { openTestDevice } from './testing/cameraScreenHarness';

/**
 * The trailing slash matters, because the journal accepts a picture by comparing its path with
 * this prefix.
 */
const CACHE = '/data/user/0/com.vistero/cache/Camera/';
const JOURNAL = '/data/user/0/com.vistero/files/pendingCaptures/';

let dir: string;
let logs: string[];
let journal: CaptureJournal;

beforeAll(async () => {
  dir = await openTestDevice();
  // The paths in GlobalPaths are read only inside hooks, helpers and tests, so after this reload.
  await reloadLibraryGlobals();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  logs = [];
  // These three folders are emptied for each case. The cache and sidecar folders below are only
  // created, so files left there stay for later cases.
  for (const d of [JOURNAL, GlobalPaths.UNPROCESSED_DIRECTORY, GlobalPaths.PROCESSED_DIRECTORY]) {
    if (await FileSystem.exists(d)) await FileSystem.unlink(d);
    await FileSystem.mkdir(d);
  }
  await FileSystem.mkdir(CACHE);
  await FileSystem.mkdir(GlobalPaths.EXIF_DIRECTORY);
  journal = new CaptureJournal({
    fileSystem: FileSystem,
    directory: JOURNAL,
    cameraCache: CACHE,
    paths: GlobalPaths,
    // Names the same three files as the outputs helper below, so the tests plant and check exactly
    // what the journal would remove.
    outputsOf: raw => {
      const outputs = getLRANA(raw);
      return [outputs.L, outputs.R, outputs.ANA].map(toDevicePath);
    },
    setExifData,
    // Joins the parts without a separator, so one log call becomes one string that can be compared
    // whole.
    log: (...parts) => logs.push(parts.map(String).join('')),
  });
});

const exists = (path: string) => FileSystem.exists(path);
const outputs = (fileName: string) => {
  const o = getLRANA(GlobalPaths.UNPROCESSED_DIRECTORY + fileName);
  return [o.L, o.R, o.ANA].map(toDevicePath);
};
const recordOf = (fileName: string) =>
  GlobalPaths.EXIF_DIRECTORY + fileName.replace('.jpg', '.json');

/**
 * The number goes into both the media name and the cache name, so captures with different numbers
 * share no entry, picture or record.
 */
function capture(n: number): PendingCapture {
  return {
    fileName: `IMG_20260101_12000${n}000.jpg`,
    cacheUri: `file://${CACHE}capture-${n}.jpg`,
    exif: { Make: 'samsung', cameraMode: 'tavo-photo', LensCorrection: false },
  };
}

describe('a lens capture a reload cut short', () => {
  test.each([
    {
      when: 'after the engine request: still in the cache, its outputs written',
      inCache: true,
      inRaw: false,
      filed: true,
    },
    {
      when: 'after the move: in the library, its record perhaps not written',
      inCache: false,
      inRaw: true,
      filed: true,
    },
    {
      when: 'with its picture lost: only outputs and a record left',
      inCache: false,
      inRaw: false,
      filed: false,
    },
  ])('$when', async ({ inCache, inRaw, filed }) => {
    const pending = capture(1);
    await journal.begin(pending);
    const cacheFile = toDevicePath(pending.cacheUri);
    const raw = GlobalPaths.UNPROCESSED_DIRECTORY + pending.fileName;
    if (inCache) await FileSystem.writeFile(cacheFile, 'jpeg');
    if (inRaw) await FileSystem.writeFile(raw, 'jpeg');
    // The outputs are there in all three cases; whether they survive must depend only on whether
    // the picture does.
    for (const output of outputs(pending.fileName)) await FileSystem.writeFile(output, 'jpeg');
    // Planted only for the lost picture, to show that it is removed. In the filed cases the record
    // has to come from the members noted in the entry.
    if (!filed) await FileSystem.writeFile(recordOf(pending.fileName), '{"Make":"samsung"}');

    // A capture filed here was never answered: its job is handed back to run again.
    expect(await journal.recover()).toEqual(filed ? [raw] : []);

    // Holds in every case: the file was either moved into the library or never there.
    expect(await exists(cacheFile)).toBe(false);
    expect(await exists(raw)).toBe(filed);
    for (const output of outputs(pending.fileName)) expect(await exists(output)).toBe(filed);
    const record = await readExifRecord(recordOf(pending.fileName));
    if (filed) expect(record).toMatchObject({ Make: 'samsung', cameraMode: 'tavo-photo' });
    else expect(record).toBeNull();
    expect(await FileSystem.readDir(JOURNAL)).toEqual([]);
    // Exact equality also proves that no journal error was logged on the way.
    expect(logs).toEqual([
      filed
        ? `Capture ${pending.fileName} filed at start: it was cut short`
        : `Capture ${pending.fileName} removed at start: its picture was lost`,
    ]);
  });

  test('a capture filed whole is struck off and left alone at the next start', async () => {
    const pending = capture(2);
    await journal.begin(pending);
    await journal.end(pending.fileName);
    expect(await journal.recover()).toEqual([]);
    expect(await FileSystem.readDir(JOURNAL)).toEqual([]);
    // end logs a failed unlink instead of throwing, so an empty log shows that the entry really
    // was removed.
    expect(logs).toEqual([]);
  });

  test('an entry that is no capture is dropped with a log line; the others are still filed', async () => {
    // Refused because the name contains slashes, which the file name pattern does not allow, and
    // because the other members are absent.
    await FileSystem.writeFile(JOURNAL + 'broken.json', '{"fileName": "../../x"}');
    const pending = capture(3);
    await journal.begin(pending);
    await FileSystem.writeFile(toDevicePath(pending.cacheUri), 'jpeg');
    await journal.recover();
    expect(await exists(GlobalPaths.UNPROCESSED_DIRECTORY + pending.fileName)).toBe(true);
    expect(await FileSystem.readDir(JOURNAL)).toEqual([]);
    // Looks for one line among several, since filing the good capture logs a line too.
    expect(logs).toContainEqual(expect.stringMatching(/broken\.json is no capture entry/));
  });

  // The first three paths lie outside the cache folder. The fourth starts with the cache prefix
  // and is refused for its ".." segments; the fifth passes both path checks and is refused because
  // it is a folder.
  test.each([
    { name: 'the key-value file', planted: '/data/user/0/com.vistero/kv.json', isFolder: false },
    { name: 'a folder of the user', planted: '/storage/emulated/0/DCIM/Holiday', isFolder: true },
    { name: 'a picture in DCIM', planted: '/storage/emulated/0/DCIM/beach.jpg', isFolder: false },
    { name: 'a climb out of the cache', planted: `${CACHE}../../kv2.json`, isFolder: false },
    { name: 'a folder in the cache', planted: `${CACHE}sub`, isFolder: true },
  ])('an entry naming $name leaves it in place and is dropped', async ({ planted, isFolder }) => {
    // Works out where the climbing path really leads: two levels up from the cache folder is the
    // app's own folder. The other paths do not contain this prefix and stay as they are.
    const target = planted.replace(`${CACHE}../../`, '/data/user/0/com.vistero/');
    if (isFolder) await FileSystem.mkdir(target);
    else await FileSystem.writeFile(target, 'keep me');
    const entry = { ...capture(4), cacheUri: `file://${planted}` };
    await FileSystem.writeFile(
      JOURNAL + entry.fileName.replace('.jpg', '.json'),
      JSON.stringify(entry),
    );
    await journal.recover();
    // Proves that the target is still in place and still of the same kind.
    expect((await FileSystem.stat(target)).isDirectory).toBe(isFolder);
    if (!isFolder) expect(await FileSystem.readFile(target)).toBe('keep me');
    expect(await exists(GlobalPaths.UNPROCESSED_DIRECTORY + entry.fileName)).toBe(false);
    // The entry was refused before its first filing step, so not even a record was written.
    expect(await exists(recordOf(entry.fileName))).toBe(false);
    expect(await FileSystem.readDir(JOURNAL)).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^Capture journal error: .* names .*; dropped$/)]);
    // The target lies outside the folders emptied before each case, so it is removed here.
    await FileSystem.unlink(target);
  });
});
