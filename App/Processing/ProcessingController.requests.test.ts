/*
 * Checks the requests a ProcessingController posts for captures, two-shot pairs, imports,
 * reprocessing and the sequential run, comparing the whole message in most cases and single
 * members in the others. The worker is replaced by a recording stub: a test calls the controller,
 * reads the parsed messages in posted, and pushes replies by hand where the job waits for one or
 * passes it on. Files live in a temporary device root that is opened before the library globals
 * are reloaded and stays shared by all tests, while the stub and the default controller are made
 * afresh for each. A fixed clock makes generated identifiers predictable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalPaths, reloadLibraryGlobals } from '../Library';
import { createDialogService } from '../Platform/Dialog';
import { openNodeDevice } from '../Platform/Host/nodeDevice';
import type { ThreadPort } from '../Platform/Thread';
import { ProcessingController } from './ProcessingController';

// What the worker receives, without a worker: every posted text is kept, replies are pushed by hand.
function recordingThread() {
  const posted: Record<string, unknown>[] = [];
  const thread: ThreadPort = {
    // Parsing the text gives what a receiver would see: members that were undefined on the sending
    // side are gone, so the expectations below simply leave them out.
    postMessage: message => posted.push(JSON.parse(message) as Record<string, unknown>),
    onmessage: null,
    terminate: async () => {},
  };
  // The handler is looked up at call time, so a reply reaches whatever was assigned to onmessage
  // after the stub was made. Calling this before a controller has attached itself throws, since
  // onmessage starts as null.
  const reply = (members: Record<string, unknown>) => thread.onmessage!(JSON.stringify(members));
  return { thread, posted, reply };
}

let root: string;
let cache: string;
let lens: { back: string; front: string };
/**
 * Months count from 0, so this is 2 January 2019, 03:04:05 and 6 ms in local time. Generated names
 * therefore read IMG_20190102_0304056: the final 6 is the millisecond, without padding.
 */
const moment = new Date(2019, 0, 2, 3, 4, 5, 6);

/**
 * Device paths are absolute, and path.join keeps them below root where path.resolve would drop
 * root and write to the real file system. Missing parent directories are created first.
 */
function deviceFile(devicePath: string, contents: Buffer | string) {
  const file = path.join(root, devicePath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/**
 * A real JPEG is needed because its width is read back from the file: without a facing in the
 * record, the width decides between front and back camera. The height plays no part in that
 * choice.
 */
const frame = (width: number) =>
  sharp({ create: { width, height: 120, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();

let stub: ReturnType<typeof recordingThread>;
let controller: ProcessingController;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-requests-'));
  await openNodeDevice(root);
  await reloadLibraryGlobals();
  cache = '/data/user/0/com.vistero/cache/';
  // Built here and not at module level, because the directory is read from GlobalPaths after the
  // reload above.
  lens = {
    back: GlobalPaths.LENSCORRECTION_DIRECTORY + 'samsung_sm-g950f_back_v100.yml',
    front: GlobalPaths.LENSCORRECTION_DIRECTORY + 'samsung_sm-g950f_front_v100.yml',
  };
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// A fresh stub per test lets posted[0] mean the first request of that test. Files on the device
// are not cleared in between, so tests that write some use identifiers of their own.
beforeEach(() => {
  stub = recordingThread();
  controller = new ProcessingController({
    thread: stub.thread,
    dialog: createDialogService(),
    now: () => moment,
  });
});

describe('requests of each job kind', () => {
  test('single capture', async () => {
    const name = await controller.processNewPicture(
      { uri: 'file://' + cache + 'cap.jpg', exif: { Orientation: 3 } },
      () => {},
      'IMG_20190102_0304055.jpg',
      true,
    );
    expect(name).toBe('IMG_20190102_0304055.jpg');
    // Comparing the whole array also proves that exactly one request was posted.
    expect(stub.posted).toEqual([
      {
        pathCombinedCache: cache + 'cap.jpg',
        pathCombinedLocal: GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_20190102_0304055.jpg',
        yamlFilePath: lens.back,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_20190102_0304055_v140.jpg',
        mediaOrientation: 180,
        platform: 'android',
        isCombined: true,
        isTavo: true,
        doLensCorrection: true,
        doKeystoneCorrection: true,
        mediaId: 'IMG_20190102_0304055',
      },
    ]);
  });

  // Only Orientation 3 turns the picture by 180; the quarter turns 6 and 8 give 0, just as a
  // missing tag does.
  test.each([
    [1, 0],
    [3, 180],
    [6, 0],
    [8, 0],
    [undefined, 0],
  ])('EXIF Orientation %s gives mediaOrientation %s', async (orientation, expected) => {
    await controller.processNewPicture(
      {
        uri: cache + 'cap.jpg',
        exif: orientation === undefined ? {} : { Orientation: orientation },
      },
      () => {},
      'IMG_1.jpg',
      false,
    );
    expect(stub.posted[0]!.mediaOrientation).toBe(expected);
  });

  test('an empty file name takes a fresh identifier from the clock', async () => {
    const name = await controller.processNewPicture({ uri: cache + 'c.jpg' }, () => {}, '', false);
    expect(name).toBe('IMG_20190102_0304056.jpg');
    expect(stub.posted[0]!.mediaId).toBe('IMG_20190102_0304056');
  });

  test('two-shot pair', async () => {
    await controller.processNewTicToc(
      {
        uri: 'file://' + cache + 'a.jpg',
        exif: { Orientation: 1, Make: 'x' },
        gyroValue: { x: 0, y: 0, z: 0 },
      },
      {
        uri: 'file://' + cache + 'b.jpg',
        exif: { Orientation: 3 },
        gyroValue: { x: 0, y: 0, z: 0 },
      },
      () => {},
      'IMG_2.jpg',
      false,
    );
    // Orientation and exifData come from the left shot: the right one's Orientation 3 would have
    // given 180, not the 0 expected here.
    expect(stub.posted).toEqual([
      {
        pathLeft: cache + 'a.jpg',
        pathRight: cache + 'b.jpg',
        gyroDataLeft: { x: 0, y: 0, z: 0 },
        gyroDataRight: { x: 0, y: 0, z: 0 },
        exifData: { Orientation: 1, Make: 'x' },
        yamlFilePath: lens.back,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_2_v140.jpg',
        mediaOrientation: 0,
        platform: 'android',
        isCombined: false,
        isTavo: false,
        doLensCorrection: false,
        doKeystoneCorrection: false,
        mediaId: 'IMG_2',
      },
    ]);
  });

  // The lens flag shows in the request only for kind tavo; velder keeps doLensCorrection false
  // even when the flag is true. Without a kind, neither isTavo nor isVelder is sent.
  test.each([
    [
      'tavo',
      true,
      { isTavo: true, isVelder: false, doLensCorrection: true, doKeystoneCorrection: true },
    ],
    [
      'tavo',
      false,
      { isTavo: true, isVelder: false, doLensCorrection: false, doKeystoneCorrection: true },
    ],
    [
      'velder',
      true,
      { isTavo: false, isVelder: true, doLensCorrection: false, doKeystoneCorrection: true },
    ],
    [undefined, true, { doLensCorrection: false, doKeystoneCorrection: false }],
  ] as const)('import of kind %s with lens flag %s', async (kind, flag, lensFields) => {
    const picked = '/storage/emulated/0/DCIM/picked.jpg';
    // Collecting whole argument lists checks how many arguments the handler gets and in which
    // order: reply, kind, file name.
    const replies: unknown[][] = [];
    const name = await controller.processImportedPicture(
      { path: picked },
      (...args) => replies.push(args),
      kind,
      flag,
    );
    expect(name).toBe('IMG_20190102_0304056.jpg');
    expect(stub.posted).toEqual([
      {
        pathCombinedCache: picked,
        pathCombinedLocal: picked,
        yamlFilePath: lens.back,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_20190102_0304056_v140.jpg',
        mediaOrientation: 0,
        platform: 'android',
        isCombined: true,
        ...lensFields,
        mediaId: 'IMG_20190102_0304056',
      },
    ]);
    // The reply is delivered synchronously, so the handler has already run when the next
    // expectation is checked.
    stub.reply({ mediaId: 'IMG_20190102_0304056' });
    // The handler gets the reply as read, `error` and `errorMessage` filled in.
    const reply = { mediaId: 'IMG_20190102_0304056', error: 0, errorMessage: '' };
    expect(replies).toEqual([[reply, kind, name]]);
  });

  test.each([[null], [undefined], [{}], [{ path: null }], [{ uri: 'content://x' }]])(
    'import of %j posts nothing',
    async picked => {
      expect(await controller.processImportedPicture(picked, () => {}, 'tavo', true)).toBe(
        undefined,
      );
      expect(stub.posted).toEqual([]);
    },
  );

  test('reprocessing, by the record facing and by width', async () => {
    const processed = GlobalPaths.PROCESSED_DIRECTORY;
    // Both raw photos are 4032 wide, which alone means the back camera. IMG_r1 can thus come out
    // as front only through the record written below.
    for (const id of ['IMG_r1', 'IMG_r2']) {
      deviceFile(GlobalPaths.UNPROCESSED_DIRECTORY + id + '.jpg', await frame(4032));
      deviceFile(processed + id + '_v130_L.jpg', 'old');
    }
    deviceFile(GlobalPaths.EXIF_DIRECTORY + 'IMG_r1.json', JSON.stringify({ facing: 'front' }));
    await controller.reprocessMedia([
      { name: 'IMG_r1_v130_L.jpg', path: processed + 'IMG_r1_v130_L.jpg' },
      { name: 'IMG_r2_v130_L.jpg', path: processed + 'IMG_r2_v130_L.jpg' },
    ]);
    // Reprocessing sends mediaOrientation as the string '0', where captures, pairs and imports
    // send a number; toEqual tells the two apart.
    const common = {
      mediaOrientation: '0',
      isCombined: true,
      isTavo: true,
      doLensCorrection: true,
      doKeystoneCorrection: true,
    };
    // The items are reprocessed concurrently, so their posting order is not fixed; sorting by
    // mediaId makes the comparison stable.
    expect(stub.posted.sort((a, b) => String(a.mediaId).localeCompare(String(b.mediaId)))).toEqual([
      {
        pathCombinedCache: GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_r1.jpg',
        yamlFilePath: lens.front,
        outputPath: processed + 'IMG_r1_v140.jpg',
        ...common,
        mediaId: 'IMG_r1',
      },
      {
        // 4032 is the back camera's width on this device
        pathCombinedCache: GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_r2.jpg',
        yamlFilePath: lens.back,
        outputPath: processed + 'IMG_r2_v140.jpg',
        ...common,
        mediaId: 'IMG_r2',
      },
    ]);
  });

  test('sequential run, with and without a record', async () => {
    const raw = GlobalPaths.UNPROCESSED_DIRECTORY;
    // At 320 wide this photo would count as front, as IMG_s3 does, so the expected back lens file
    // shows that the record's facing wins over the width.
    deviceFile(raw + 'IMG_s1.jpg', await frame(320));
    deviceFile(raw + 'IMG_s2.jpg', await frame(4032));
    deviceFile(raw + 'IMG_s3.jpg', await frame(320));
    deviceFile(
      GlobalPaths.EXIF_DIRECTORY + 'IMG_s1.json',
      JSON.stringify({ facing: 'back', exif: { Make: 'samsung' } }),
    );
    // Not awaited yet: the run waits for a reply to each item, and those are only pushed further
    // down, so awaiting here would hang. The final false goes into the stored record as
    // LensCorrection and leaves doLensCorrection in the requests true.
    const run = controller.recursiveProcessSequential(
      [
        { photo: raw + 'IMG_s1.jpg' },
        { photo: 'file://' + raw + 'IMG_s2.jpg' },
        { photo: raw + 'IMG_s3.jpg' },
      ],
      () => {},
      0,
      false,
    );
    const common = {
      isCombined: true,
      isTavo: true,
      doLensCorrection: true,
      doKeystoneCorrection: true,
    };
    // Each request is posted only after asynchronous file reads, hence the polling. The count
    // stays at 1 until the reply for IMG_s1 arrives, which lets the loop go on to IMG_s2, and so
    // on.
    await expect.poll(() => stub.posted.length).toBe(1);
    stub.reply({ mediaId: 'IMG_s1' });
    await expect.poll(() => stub.posted.length).toBe(2);
    stub.reply({ mediaId: 'IMG_s2' });
    await expect.poll(() => stub.posted.length).toBe(3);
    stub.reply({ mediaId: 'IMG_s3' });
    await run;
    expect(stub.posted).toEqual([
      {
        pathCombinedCache: raw + 'IMG_s1.jpg',
        exifData: { Make: 'samsung' },
        yamlFilePath: lens.back,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_s1_v140.jpg',
        ...common,
        mediaId: 'IMG_s1',
      },
      {
        pathCombinedCache: raw + 'IMG_s2.jpg',
        yamlFilePath: lens.back,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_s2_v140.jpg',
        ...common,
        mediaId: 'IMG_s2',
      },
      {
        // no record, and 320 is not the back camera's width on this device
        pathCombinedCache: raw + 'IMG_s3.jpg',
        yamlFilePath: lens.front,
        outputPath: GlobalPaths.PROCESSED_DIRECTORY + 'IMG_s3_v140.jpg',
        ...common,
        mediaId: 'IMG_s3',
      },
    ]);
  });
});

describe('a device whose brand or model cannot name a file', () => {
  test.each([
    ['a/b', 'SM-G950F'],
    ['samsung', 'SM\\G950F'],
    ['samsung', '..'],
    ['..', 'SM-G950F'],
  ])(
    'brand %j, model %j: its photos are posted without a lens file, said once',
    async (brand, model) => {
      const logs: string[] = [];
      const odd = new ProcessingController({
        thread: stub.thread,
        dialog: createDialogService(),
        now: () => moment,
        log: (...parts: unknown[]) => void logs.push(parts.join(' ')),
        deviceInfo: {
          getInfo: async () => ({
            brand,
            model,
            versionName: '1.4.0',
            buildNumber: '1',
            hasNotch: false,
          }),
        },
      });
      await odd.processNewPicture(
        { uri: 'file://' + cache + 'cap.jpg', exif: {} },
        () => {},
        '',
        true,
      );
      await odd.processImportedPicture(
        { path: '/storage/emulated/0/DCIM/p.jpg' },
        () => {},
        'tavo',
        true,
      );
      expect(stub.posted.map(request => request.yamlFilePath)).toEqual(['', '']);
      // The refusal is remembered per LensFiles object, so the second photo gets its empty path
      // without another line.
      expect(logs.filter(line => line.startsWith('No lens correction: '))).toHaveLength(1);
    },
  );
});

describe('failed replies leave a log line with their message', () => {
  // The keys serve twice, as test titles and as the job name inside the expected log line, so
  // renaming one changes what is checked.
  const post: Record<string, (c: ProcessingController) => Promise<unknown>> = {
    capture: c => c.processNewPicture({ uri: cache + 'c.jpg' }, () => {}, 'IMG_9.jpg', false),
    'two-shot pair': c =>
      c.processNewTicToc(
        { uri: cache + 'a.jpg' },
        { uri: cache + 'b.jpg' },
        () => {},
        'IMG_9.jpg',
        false,
      ),
    import: c => c.processImportedPicture({ path: cache + 'p.jpg' }, () => {}, 'tavo', false),
  };
  test.each(Object.keys(post))('%s', async job => {
    const log = vi.fn();
    const own = new ProcessingController({ thread: stub.thread, log, now: () => moment });
    await post[job]!(own);
    // Read from the request because the import takes its identifier from the clock, while the
    // other two jobs use IMG_9.
    const mediaId = stub.posted[0]!.mediaId;
    stub.reply({ error: 1, errorMessage: 'no such file', mediaId });
    expect(log).toHaveBeenCalledWith(`Error in processing (${job} ${mediaId})`, 'no such file');
    // Forgets the line logged for the failure, so the last expectation covers the successful reply
    // alone.
    log.mockClear();
    await post[job]!(own);
    stub.reply({ error: 0, mediaId: stub.posted[1]!.mediaId });
    expect(log).not.toHaveBeenCalled();
  });
});
