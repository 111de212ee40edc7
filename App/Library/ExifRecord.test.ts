/*
 * Checks the sidecar record functions against real files on a node device in a temporary folder.
 * The device and the loaded library globals are shared by the whole run, so most tests take a new
 * record path to stay apart. The cases cover merging, concurrent writers, failures that are
 * logged, and a child process killed during a write.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { FileSystem } from '../Platform/FileSystem';
import { openNodeDevice } from '../Platform/Host/nodeDevice.node';
import {
  createExifRecordIfAbsent,
  mergeExifRecord,
  readExifRecord,
  setExifData,
  type ExifRecord,
} from './ExifRecord';
import { GlobalPaths } from './GlobalPaths';
import { getLRANA } from './getLRANA';
import { createLibraryDirectories, reloadLibraryGlobals } from './loadLibraryGlobals';

const here = path.dirname(fileURLToPath(import.meta.url));
let deviceFolder: string;
let version: string;
let n = 0;

/**
 * The counter makes the name unique within the run: the first call ends in
 * IMG_20190102_0304050.json. Call it inside a test, since GlobalPaths throws until the globals are
 * loaded.
 */
function freshRecordPath(): string {
  return GlobalPaths.EXIF_DIRECTORY + `IMG_20190102_030405${n++}.json`;
}

/**
 * Translates a device path to the place on the host disk, which the kill test needs because it
 * watches the folder with node's own fs.
 */
async function hostPathOf(devicePath: string): Promise<string> {
  const { nodeDevice } = await import('../Platform/Host/nodeDevice.node');
  return nodeDevice().context.fileSystem.resolve(devicePath);
}

// The order matters: the globals are loaded from the device, so it must be open first.
// package.json is found relative to the working directory, so the run has to start in the project
// root.
beforeAll(async () => {
  deviceFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-sidecar-'));
  await openNodeDevice(deviceFolder);
  await reloadLibraryGlobals();
  await createLibraryDirectories();
  version = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;
});

// Gives the next test the real console.log back, without calls counted by an earlier spy.
afterEach(() => {
  vi.restoreAllMocks();
});

const alignment = {
  offset: { x: 12.5, y: -3 },
  topCrop: 1,
  rightCrop: 2,
  bottomCrop: 3,
  leftCrop: 4,
};

afterAll(() => {
  fs.rmSync(deviceFolder, { recursive: true, force: true });
});

test('a capture write makes a one-line record with the version members', async () => {
  const record = freshRecordPath();
  await setExifData(record, { Orientation: 1, Make: 'samsung', cameraMode: 'tavo-photo' });
  // Reads the raw text instead of using readExifRecord(), because parsing would hide line breaks
  // between members.
  const text = await FileSystem.readFile(record);
  expect(text).not.toContain('\n');
  expect(JSON.parse(text)).toEqual({
    Orientation: 1,
    Make: 'samsung',
    cameraMode: 'tavo-photo',
    VisteroVersion: version,
    DistortionCorrection: 'V100',
    ImageCorrectionDone: true,
    ImageProcessingAlgorithmVersion: 'v140',
  });
});

test('writers in turn replace only their own members', async () => {
  const raw = GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_20190102_030405678.jpg';
  const record = getLRANA(raw).JSN;
  expect(await createExifRecordIfAbsent(record, { wiggleParams: alignment })).toBe(true);
  // The record exists by now, so this returns false and topCrop 9 is not stored; the final check
  // still finds 1.
  expect(
    await createExifRecordIfAbsent(record, { wiggleParams: { ...alignment, topCrop: 9 } }),
  ).toBe(false);
  // A processing run after the alignment editor keeps the alignment.
  await setExifData(record, {
    ImageWidth: 4032,
    ImageHeight: 3024,
    Orientation: 1,
    originalUri: 'file://' + raw,
    exif: { Make: 'samsung' },
    cameraMode: 'tavo-photo',
    LensCorrection: false,
  });
  // The editor's save keeps the capture members.
  await mergeExifRecord(record, { wiggleParams: { ...alignment, leftCrop: 40 } });
  // A second processing run changes what it writes and nothing else.
  await setExifData(record, { LensCorrection: true, exif: { Make: 'other' } });
  // The merge is shallow: a given member replaces the stored one whole. That is why the editor's
  // save passes the full alignment with leftCrop 40, and why exif ends as the second run's object.
  expect(await readExifRecord(record)).toEqual({
    wiggleParams: { ...alignment, leftCrop: 40 },
    ImageWidth: 4032,
    ImageHeight: 3024,
    Orientation: 1,
    originalUri: 'file://' + raw,
    exif: { Make: 'other' },
    cameraMode: 'tavo-photo',
    LensCorrection: true,
    VisteroVersion: version,
    DistortionCorrection: 'V100',
    ImageCorrectionDone: true,
    ImageProcessingAlgorithmVersion: 'v140',
  });
});

test("concurrent writers of one record keep each other's members", async () => {
  const record = freshRecordPath();
  const writes: Promise<unknown>[] = [];
  // Nothing is awaited in the loop, so the writes overlap. Indexes divisible by 3 go through
  // setExifData (10 tags) and the other 20 through mergeExifRecord. Without the queue per path,
  // two writers could read the same old record and the later one would drop the other's member.
  for (let i = 0; i < 30; i++) {
    writes.push(
      i % 3 === 0
        ? setExifData(record, { [`tag${i}`]: i })
        : mergeExifRecord(record, { [`member${i}`]: i }),
    );
  }
  writes.push(mergeExifRecord(record, { wiggleParams: alignment }));
  await Promise.all(writes);
  const stored = (await readExifRecord(record)) as ExifRecord;
  for (let i = 0; i < 30; i++) expect(stored[i % 3 === 0 ? `tag${i}` : `member${i}`]).toBe(i);
  expect(stored.wiggleParams).toEqual(alignment);
  expect(stored.VisteroVersion).toBe(version);
});

test('a record that cannot be written is logged and nothing else happens', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A directory where the record should be: neither readable nor replaceable as a file.
  const record = freshRecordPath();
  await FileSystem.mkdir(record);
  // setExifData() resolves even though the write failed; the one log line is the sole sign of it.
  await expect(setExifData(record, { Orientation: 1 })).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/^json writer: \S/);
});

test('a broken record is reported and left as it is', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const record = freshRecordPath();
  // The text is cut off after the colon, so parsing fails. The merge reads before it writes, so
  // the error comes before the file is touched.
  await FileSystem.writeFile(record, '{"wiggleParams":');
  await setExifData(record, { Orientation: 1 });
  expect(log.mock.calls.map(call => String(call[0]))).toEqual([
    expect.stringMatching(/^json writer: Sidecar record .* is not valid JSON/),
  ]);
  expect(await FileSystem.readFile(record)).toBe('{"wiggleParams":');
  await expect(readExifRecord(record)).rejects.toThrow(/not valid JSON/);
  // A missing record gives null while a broken one throws, which lets callers tell the two apart.
  expect(await readExifRecord(freshRecordPath())).toBeNull();
});

test('a record is written even before the record directory exists', async () => {
  // This also removes the records of earlier tests, so no later test may rely on them. The write
  // below has to make the directory again.
  await FileSystem.unlink(GlobalPaths.EXIF_DIRECTORY);
  const record = freshRecordPath();
  await setExifData(record, { Orientation: 3 });
  expect((await readExifRecord(record))?.Orientation).toBe(3);
});

/**
 * Starts a second process that writes large versions of the record in the same device folder, and
 * kills it once a temporary file has content. The promise resolves just when SIGKILL ended the
 * child; if it ended by itself, no write was interrupted and the test would prove nothing.
 */
function killWriterMidWrite(record: string, hostRecord: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      path.join(here, '../../scripts/registerNodeSuffixes.mjs'),
      path.join(here, 'testing/sidecarWriter.node.ts'),
      deviceFolder,
      record,
      String(20_000_000),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const dir = path.dirname(hostRecord);
  // The temporary file is expected beside the record, with a dot before and after its name: for
  // a.json the prefix is ".a.json.".
  const tmpPrefix = '.' + path.basename(hostRecord) + '.';
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      if (timer || !chunk.toString().includes('writing')) return;
      // Kill as soon as the temporary file has content: the write is under way.
      timer = setInterval(() => {
        // The file may vanish between the listing and the stat, when a write finishes. The stat
        // then gives undefined instead of throwing, and the next tick looks again.
        const tmp = fs.readdirSync(dir).find(name => name.startsWith(tmpPrefix));
        if (tmp && fs.statSync(path.join(dir, tmp), { throwIfNoEntry: false })?.size) {
          child.kill('SIGKILL');
        }
      }, 2);
    });
    child.on('exit', (_code, signal) => {
      clearInterval(timer);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error('the writer ended by itself'));
    });
  });
}

// The longer time limit leaves room for starting the child and writing records of 20 million
// characters.
test('a writer killed in the middle of a write leaves a whole record', async () => {
  const record = freshRecordPath();
  await setExifData(record, { Orientation: 1, wiggleParams: alignment });
  const hostRecord = await hostPathOf(record);
  await killWriterMidWrite(record, hostRecord);
  // The record is the old one or one of the writer's finished versions, never a torn mix.
  const after = await readExifRecord(record);
  expect(after).toMatchObject({ Orientation: 1, wiggleParams: alignment });
  const padding = after?.padding;
  // The pattern wants one digit followed by 19,999,999 copies of it, 20,000,000 in all, so a
  // shortened or mixed padding fails. No padding means the kill came before the first version was
  // finished.
  if (padding !== undefined) expect(padding).toMatch(/^(\d)\1{19999999}$/);
  // What the killed writer left behind is no record and is not listed.
  const names = (await FileSystem.readDir(GlobalPaths.EXIF_DIRECTORY)).map(entry => entry.name);
  // A leftover temporary name contains the record's name too, so it would appear here as a second
  // entry if readDir() listed it.
  expect(names.filter(name => name.includes(path.basename(hostRecord)))).toEqual([
    path.basename(hostRecord),
  ]);
}, 60_000);
