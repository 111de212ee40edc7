/*
 * Runs ProcessingController against a temporary folder that stands in for the device, with the
 * real relay worker and engine, and checks the requests it posts, the replies its handlers get and
 * the files and records left behind. The folder, the worker and the sample photo are made once and
 * shared, so files and stored consent from one test are still there for the next, and tests keep
 * apart by using their own media ids. Each new controller takes over the shared worker's reply
 * callback, so a test has to let its jobs finish before the next one builds a harness. Where exact
 * reply contents or a dying worker matter, a test builds its own thread instead.
 */
import type { ProcessingReply } from '../../contracts/processing';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  GlobalPaths,
  createLibraryDirectories,
  getLRANA,
  readExifRecord,
  reloadLibraryGlobals,
} from '../Library';
import { createDialogService, type DialogPort } from '../Platform/Dialog';
import { openNodeDevice } from '../Platform/Host/nodeDevice';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { attachNodeWorker, nodeWorker, type ThreadPort } from '../Platform/Thread';
import { relayScriptUrl, startRelayThread } from './Relay/startRelayThread';
import { restartingThread } from '../Platform/Thread/restartingThread';
import { ProcessingController } from './ProcessingController';
import type { ProcessingRequest } from '../../contracts/processing';
import { sideBySideJpeg } from '../../engine/testing/noisyStereoPair';

// Real device folder, real worker thread, real engine. The thread is wrapped only to keep a copy
// of each request text the worker receives.
let root: string;
/**
 * One worker serves every harness. Its message handler belongs to the controller built last,
 * because the constructor assigns it.
 */
let realThread: ThreadPort;
/**
 * A side-by-side stereo JPEG. The sequential test relies on its size, 320 by 120, when it checks
 * the written record.
 */
let fixture: Buffer;
/**
 * Ends with a slash because file names are appended directly.
 */
const cache = '/data/user/0/com.vistero/cache/';
const QUESTION_TITLE = 'Congratulations!';

/**
 * The posted requests are parsed copies in posting order, so a test can check order and count as
 * well as content.
 */
interface Harness {
  controller: ProcessingController;
  posted: ProcessingRequest[];
  dialog: DialogPort;
  log: ReturnType<typeof vi.fn>;
}

/**
 * Builds a controller on the shared worker. Ports not passed here, such as the file system and the
 * key-value store, fall back to the app-wide ones, so stored values outlive the harness.
 */
function harness(clockStart = new Date(2020, 4, 6, 7, 8, 9, 10)): Harness {
  const posted: ProcessingRequest[] = [];
  const thread: ThreadPort = {
    postMessage(message) {
      // Parsing the text shows a test what survived JSON, not the object the controller held. The
      // copy is taken before forwarding, so a request is already listed when its reply arrives.
      posted.push(JSON.parse(message) as ProcessingRequest);
      realThread.postMessage(message);
    },
    // Both accessors forward to the real worker. With a plain property here, the handler the
    // controller assigns would stay on this wrapper and no reply would reach it.
    get onmessage() {
      return realThread.onmessage;
    },
    set onmessage(handler) {
      realThread.onmessage = handler;
    },
    terminate: () => realThread.terminate(),
  };
  // Every reading of the clock is one millisecond after the last, so two names made from it differ
  // in their millisecond digits.
  let tick = clockStart.getTime();
  const dialog = createDialogService();
  const log = vi.fn();
  const controller = new ProcessingController({ thread, dialog, log, now: () => new Date(tick++) });
  return { controller, posted, dialog, log };
}

/**
 * Joining keeps an absolute device path below the root: with root /tmp/r, /data/a becomes
 * /tmp/r/data/a. Resolving the two instead would drop the root.
 */
const hostPath = (devicePath: string) => path.join(root, devicePath);
/**
 * Accepts a plain device path or a file URI, since getLRANA gives URIs while GlobalPaths entries
 * are used as plain paths.
 */
const exists = (devicePath: string) =>
  fs.existsSync(hostPath(devicePath.replace(/^file:\/\//, '')));

/**
 * Takes plain device paths only; a file URI has to lose its scheme first. Missing parent folders
 * are created and an existing file is overwritten.
 */
function put(devicePath: string, contents: Buffer | string) {
  fs.mkdirSync(path.dirname(hostPath(devicePath)), { recursive: true });
  fs.writeFileSync(hostPath(devicePath), contents);
}

/**
 * Gives the left, right and anaglyph outputs of the current processing version. The id gets its
 * extension back because getLRANA works from a file name.
 */
function outputsOf(mediaId: string) {
  const lrana = getLRANA(mediaId + '.jpg');
  return [lrana.L, lrana.R, lrana.ANA];
}

/** The reply as its handler got it. */
function replyOf(reply: ProcessingReply) {
  return reply;
}

/** Resolves with the handler's arguments the first time it is called. */
function handlerCall<A extends unknown[]>() {
  // The promise executor runs synchronously, so resolve is set before the handler is returned. A
  // second call has no effect, because a promise settles once.
  let resolve!: (args: A) => void;
  const called = new Promise<A>(r => (resolve = r));
  return { handler: (...args: A) => resolve(args), called };
}

// Describe bodies run while tests are collected, before this hook, so library paths may only be
// read inside tests or in functions the tests call.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-processing-'));
  // A model without a photo-width row: photos without a recorded facing use the back file.
  await openNodeDevice(root, { deviceModel: 'Pixel 7', deviceBrand: 'google' });
  await reloadLibraryGlobals();
  await createLibraryDirectories();
  fixture = await sideBySideJpeg();
  realThread = startRelayThread();
});

afterAll(async () => {
  // The worker goes first so that it cannot write into the folder while it is being deleted. The
  // optional call covers a setup that failed before the worker started.
  await realThread?.terminate();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('each job kind through the worker and the engine', () => {
  // processNewPicture resolves once the request is posted, not when it is answered, which is why
  // the handler's call is awaited separately.
  test('single capture: the handler gets the reply and the file name; three outputs', async () => {
    const { controller } = harness();
    put(cache + 'shot1.jpg', fixture);
    const { handler, called } = handlerCall<[ProcessingReply, string]>();
    await controller.processNewPicture(
      { uri: 'file://' + cache + 'shot1.jpg', exif: {} },
      handler,
      'IMG_1.jpg',
      false,
    );
    const [reply, fileName] = await called;
    expect(fileName).toBe('IMG_1.jpg');
    expect(replyOf(reply)).toMatchObject({ error: 0, mediaId: 'IMG_1' });
    expect(outputsOf('IMG_1').every(exists)).toBe(true);
  });

  test('two-shot pair: the handler gets the reply text', async () => {
    const { controller } = harness();
    // One picture serves as both shots, and the gyro readings are equal too.
    const eye = await sideBySideJpeg(160, 120);
    put(cache + 'first.jpg', eye);
    put(cache + 'second.jpg', eye);
    const { handler, called } = handlerCall<[ProcessingReply]>();
    const zero = { x: 0, y: 0, z: 0 };
    await controller.processNewTicToc(
      { uri: 'file://' + cache + 'first.jpg', exif: { Orientation: 1 }, gyroValue: zero },
      { uri: 'file://' + cache + 'second.jpg', exif: { Orientation: 1 }, gyroValue: zero },
      handler,
      'IMG_2.jpg',
      false,
    );
    const [reply] = await called;
    expect(replyOf(reply)).toMatchObject({ error: 0, mediaId: 'IMG_2' });
    expect(outputsOf('IMG_2').every(exists)).toBe(true);
  });

  test('import: the handler gets the reply, the kind and a fresh file name; the pick stays put', async () => {
    // Months count from zero, so 4 is May. The import reads the clock once for its name, which
    // gives 20200506, then 070809 and the 450 milliseconds.
    const { controller } = harness(new Date(2020, 4, 6, 7, 8, 9, 450));
    const picked = '/storage/emulated/0/DCIM/Camera/picked.jpg';
    put(picked, fixture);
    const { handler, called } = handlerCall<[ProcessingReply, string | undefined, string]>();
    const name = await controller.processImportedPicture({ path: picked }, handler, 'tavo', false);
    const [reply, kind, fileName] = await called;
    expect([kind, fileName]).toEqual(['tavo', 'IMG_20200506_070809450.jpg']);
    expect(name).toBe(fileName);
    expect(replyOf(reply)).toMatchObject({ error: 0, mediaId: 'IMG_20200506_070809450' });
    expect(outputsOf('IMG_20200506_070809450').every(exists)).toBe(true);
    expect(exists(picked)).toBe(true);
    // An import leaves no copy among the raw photos, so it cannot be remade later from there.
    expect(exists(GlobalPaths.UNPROCESSED_DIRECTORY + fileName)).toBe(false);
  });

  test('a failed run reaches its handler with error set', async () => {
    const { controller } = harness();
    const { handler, called } = handlerCall<[ProcessingReply, string]>();
    // This file was never written, so the job fails behind the controller. The failure still goes
    // through the normal handler and does not reject the call.
    await controller.processNewPicture({ uri: cache + 'missing.jpg' }, handler, 'IMG_3.jpg', false);
    const [reply] = await called;
    expect(replyOf(reply)).toMatchObject({ error: 1, mediaId: 'IMG_3' });
  });
});

describe('the depth of a photo', () => {
  test("a reply that measured it puts it into the item's record", async () => {
    const { controller } = harness();
    put(cache + 'depth.jpg', fixture);
    const { handler, called } = handlerCall<[ProcessingReply, string]>();
    await controller.processNewPicture(
      { uri: 'file://' + cache + 'depth.jpg', exif: {} },
      handler,
      'IMG_depth.jpg',
      false,
    );
    const reply = (await called)[0];
    expect(reply.parallaxRange).toEqual({ near: expect.any(Number), far: expect.any(Number) });
    // The handler is called while the record may still be being written; the controller passes the
    // promise for that write as a further argument, which this handler's type leaves out. Hence
    // the polling.
    await expect
      .poll(async () => (await readExifRecord(getLRANA('IMG_depth.jpg').JSN))?.parallaxRange)
      .toEqual(reply.parallaxRange);
  });

  test('a new processing without it removes the old figure and keeps the rest; a failure changes nothing', async () => {
    // A worker that answers each request with the next canned reply.
    const answers: Record<string, unknown>[] = [];
    // Answers with the id of the request it was sent, so the controller can route the reply.
    // Fields of the canned answer override the defaults, and with no answer queued the reply is a
    // plain success.
    const thread: ThreadPort = {
      onmessage: null,
      postMessage(message) {
        const { mediaId } = JSON.parse(message) as { mediaId: string };
        const answer = { mediaId, error: 0, errorMessage: '', ...answers.shift() };
        // The delay lets postMessage return before the reply comes, as with a real worker. The
        // handler is looked up when the timer fires, after the constructor has set it.
        setTimeout(() => thread.onmessage?.(JSON.stringify(answer)));
      },
      terminate: async () => undefined,
    };
    const controller = new ProcessingController({ thread, log: vi.fn() });
    const record = getLRANA('IMG_redo.jpg').JSN;
    // The record starts with an unrelated field, so the later checks can tell a merge from an
    // overwrite. The scheme is cut off because put takes a plain path.
    put(record.slice('file://'.length), JSON.stringify({ wiggleParams: { topCrop: 3 } }));
    // Runs one job to its reply. The name hides Node's global process within this test. The source
    // picture need not exist, since the canned thread opens no file.
    const process = async (answer: Record<string, unknown>) => {
      answers.push(answer);
      const { handler, called } = handlerCall<[ProcessingReply, string]>();
      await controller.processNewPicture(
        { uri: 'file://' + cache + 'x.jpg' },
        handler,
        'IMG_redo.jpg',
        false,
      );
      await called;
    };
    await process({ parallaxRange: { near: -0.002, far: 0.041 } });
    await expect
      .poll(async () => (await readExifRecord(record))?.parallaxRange)
      .toEqual({
        near: -0.002,
        far: 0.041,
      });
    // A failed run says nothing about the depth, so the range from the run before has to survive
    // it.
    await process({ error: 1, errorMessage: 'no picture' });
    expect((await readExifRecord(record))?.parallaxRange).toEqual({ near: -0.002, far: 0.041 });
    // A successful reply whose range has the wrong shape counts as not measured. The comparison is
    // with the whole record, so the old range must be gone and nothing else added.
    await process({ parallaxRange: 'not a range' });
    await expect.poll(async () => readExifRecord(record)).toEqual({ wiggleParams: { topCrop: 3 } });
  });

  test("the engine's warnings are kept with the item, each cause once, until a run finds none", async () => {
    const answers: Record<string, unknown>[] = [];
    const thread: ThreadPort = {
      onmessage: null,
      postMessage(message) {
        const { mediaId } = JSON.parse(message) as { mediaId: string };
        const answer = { mediaId, error: 0, errorMessage: '', ...answers.shift() };
        setTimeout(() => thread.onmessage?.(JSON.stringify(answer)));
      },
      terminate: async () => undefined,
    };
    const controller = new ProcessingController({ thread, log: vi.fn() });
    const record = getLRANA('IMG_warned.jpg').JSN;
    const process = async (answer: Record<string, unknown>) => {
      answers.push(answer);
      const { handler, called } = handlerCall<[ProcessingReply, string]>();
      await controller.processNewPicture(
        { uri: 'file://' + cache + 'x.jpg' },
        handler,
        'IMG_warned.jpg',
        false,
      );
      await called;
    };
    // Three codes with one repeated: windowNotSet is kept at its first place and dropped at its
    // second, leaving two entries. They start out as not noticed.
    await process({
      warnings: ['a', 'b', 'c'],
      warningCodes: ['windowNotSet', 'depthNotMeasured', 'windowNotSet'],
    });
    await expect
      .poll(async () => {
        const read = await readExifRecord(record);
        return [read?.engineWarnings, read?.engineWarningsNoticed];
      })
      .toEqual([['windowNotSet', 'depthNotMeasured'], false]);
    // The code in a failed reply must not be stored: the list of the last successful run stays.
    await process({ error: 1, errorMessage: 'no picture', warningCodes: ['littleTexture'] });
    expect((await readExifRecord(record))?.engineWarnings).toEqual([
      'windowNotSet',
      'depthNotMeasured',
    ]);
    // An empty list from a successful run removes the stored warnings instead of keeping an empty
    // array.
    await process({ warningCodes: [] });
    await expect.poll(async () => (await readExifRecord(record))?.engineWarnings).toBeUndefined();
  });
});

describe('reprocessing older outputs', () => {
  // The three output names of an earlier version, left image first; for IMG_old1 the first ends in
  // IMG_old1_v130_L.jpg. Callers rely on that order when they take element 0.
  const older = (id: string) =>
    ['_L.jpg', '_R.jpg', '_ANA.jpg'].map(s => GlobalPaths.PROCESSED_DIRECTORY + id + '_v130' + s);

  // Without the raw photo the item has nothing to be remade from, which is how the orphan case is
  // set up.
  function putOlder(id: string, withRaw: boolean) {
    for (const file of older(id)) put(file, 'old output');
    if (withRaw) put(GlobalPaths.UNPROCESSED_DIRECTORY + id + '.jpg', fixture);
  }

  // Waits until no posted job is unanswered. The count is also zero before anything is posted, so
  // a caller must first make sure that posting has happened.
  async function settled(controller: ProcessingController) {
    await expect.poll(() => controller.pendingReplies, { timeout: 20_000 }).toBe(0);
  }

  test('"Later" keeps everything and asks again; "Yes" stores consent, remakes, and later runs ask no more', async () => {
    const { controller, dialog, posted } = harness();
    putOlder('IMG_old1', true);
    putOlder('IMG_orphan', false);

    // Resolves when the question is shown, not when it is answered, so the dialog can be inspected
    // straight away.
    await controller.askForImageUpdate('back');
    // A second camera-ready event while the question is open does not stack another one.
    await controller.askForImageUpdate('back');
    const question = dialog.current();
    expect(question?.title).toBe(QUESTION_TITLE);
    expect(question?.message).toBe(
      'Image processing v.1.4.0 is now installed in your Vistero app. This means significantly better 3D conversions. Would you like your existing library to be reprocessed now?',
    );
    expect(question?.buttons.map(b => b.text)).toEqual(['Later', 'Yes']);
    dialog.press('Later');
    // Also proves that the second call stacked nothing, since another question would now be on
    // display.
    expect(dialog.current()).toBeUndefined();
    expect(await KeyValueStore.getItem('reprocessConsent')).toBeNull();
    expect(posted).toEqual([]);
    expect(older('IMG_old1').every(exists)).toBe(true);

    await controller.askForImageUpdate('back');
    expect(dialog.current()?.title).toBe(QUESTION_TITLE);
    dialog.press('Yes');
    // Pressing the button does not wait for the posting that follows. Without this poll, the wait
    // for zero pending replies could pass before the first request went out.
    await expect.poll(() => posted.length).toBe(1);
    await settled(controller);
    expect(await KeyValueStore.getItem('reprocessConsent')).toBe('true');
    expect(posted[0]).toMatchObject({ mediaId: 'IMG_old1', mediaOrientation: '0' });
    expect(older('IMG_old1').some(exists)).toBe(false);
    expect(outputsOf('IMG_old1').every(exists)).toBe(true);
    // Without its raw photo an older output is kept, and offered again.
    expect(older('IMG_orphan').every(exists)).toBe(true);

    // Consent is stored by now, so this call posts directly. The facing argument differs from
    // before, but the controller ignores it.
    putOlder('IMG_old2', true);
    await controller.askForImageUpdate('front');
    expect(dialog.current()).toBeUndefined();
    await settled(controller);
    // Two requests in all: the finished first item is not redone and the orphan is never posted.
    expect(posted.map(p => p.mediaId)).toEqual(['IMG_old1', 'IMG_old2']);
    expect(outputsOf('IMG_old2').every(exists)).toBe(true);
    expect(older('IMG_orphan').every(exists)).toBe(true);
  });

  test('photos of this version made before disparity maps are remade where their raw photo is', async () => {
    const { controller, dialog, posted } = harness();
    const current = (id: string) =>
      ['_L.jpg', '_R.jpg', '_ANA.jpg'].map(s => GlobalPaths.PROCESSED_DIRECTORY + id + '_v140' + s);
    // The disparity map's name has the current version in it, next to the three outputs.
    const map = (id: string) => GlobalPaths.PROCESSED_DIRECTORY + id + '_v140_D.png';
    // Three cases: a raw photo without a map, neither of them, and both. Only the first should be
    // posted.
    for (const id of ['IMG_nomap', 'IMG_import', 'IMG_mapped']) {
      for (const file of current(id)) put(file, 'an output');
    }
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_nomap.jpg', fixture);
    put(GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_mapped.jpg', fixture);
    put(map('IMG_mapped'), 'a map');
    // The previous test stored consent in the shared store. Left there, it would start the work
    // without a question.
    await KeyValueStore.removeItem('reprocessConsent');
    await controller.askForImageUpdate('back');
    expect(dialog.current()?.title).toBe(QUESTION_TITLE);
    dialog.press('Yes');
    await expect.poll(() => posted.length).toBe(1);
    expect(posted[0]).toMatchObject({ mediaId: 'IMG_nomap' });
    // Its outputs stay on view until the new ones replace them.
    expect(current('IMG_nomap').every(exists)).toBe(true);
    await settled(controller);
    expect(exists(map('IMG_nomap'))).toBe(true);
    // An import has no raw photo to remake it from; a photo with its map needs nothing.
    expect(exists(map('IMG_import'))).toBe(false);
    // The placeholder text is still there, so the engine did not write this map again.
    expect(fs.readFileSync(hostPath(map('IMG_mapped')), 'utf8')).toBe('a map');
    // With consent stored, a second pass would post at once if anything still qualified. The count
    // staying at one shows that the remade photo no longer does.
    await controller.askForImageUpdate('back');
    await settled(controller);
    expect(posted).toHaveLength(1);
  });

  test('a record with facing "front" selects the front file', async () => {
    const { controller, posted } = harness();
    putOlder('IMG_front', true);
    put(GlobalPaths.EXIF_DIRECTORY + 'IMG_front.json', JSON.stringify({ facing: 'front' }));
    // Goes past the question. The call resolves once the requests are posted, so the first one can
    // be read right after it.
    await controller.reprocessMedia([
      { name: 'IMG_front_v130_L.jpg', path: older('IMG_front')[0]! },
    ]);
    expect(posted[0]!.yamlFilePath).toBe(
      GlobalPaths.LENSCORRECTION_DIRECTORY + 'google_pixel7_front_v100.yml',
    );
    // The reply has to arrive while this controller still owns the worker's handler; the next
    // harness replaces it.
    await settled(controller);
  });

  test('a burst of 200 requests: every one is answered and remade', async () => {
    const { controller, posted, log } = harness();
    const ids = Array.from({ length: 200 }, (_, i) => `IMG_burst${i}`);
    // Tiny pictures keep 200 engine runs short.
    const small = await sideBySideJpeg(64, 24);
    for (const id of ids) {
      for (const file of older(id)) put(file, 'old');
      put(GlobalPaths.UNPROCESSED_DIRECTORY + id + '.jpg', small);
    }
    await controller.reprocessMedia(
      ids.map(id => ({ name: id + '_v130_L.jpg', path: older(id)[0]! })),
    );
    expect(posted).toHaveLength(200);
    // This limit is below the 90 seconds of the whole test, so a lost reply fails here and shows
    // how many jobs are still open.
    await expect.poll(() => controller.pendingReplies, { timeout: 60_000 }).toBe(0);
    // Comparing with an empty list, rather than a count, puts the logged errors themselves into
    // the failure output.
    expect(log.mock.calls.filter(c => c[0] === 'Error in re-processing')).toEqual([]);
    expect(ids.flatMap(outputsOf).every(exists)).toBe(true);
  }, 90_000);
});

describe('sequential run', () => {
  test('each raw photo once, in order; the front file from the record; the record keeps wiggleParams', async () => {
    const { controller, posted } = harness();
    const ids = ['IMG_seq1', 'IMG_seq2', 'IMG_seq3'];
    for (const id of ids) put(GlobalPaths.UNPROCESSED_DIRECTORY + id + '.jpg', fixture);
    const wiggleParams = {
      offset: { x: 3, y: -2 },
      topCrop: 1,
      rightCrop: 2,
      bottomCrop: 3,
      leftCrop: 4,
    };
    // The facing picks the lens file, the inner exif object goes into the request, and
    // wiggleParams must come through the run unchanged.
    put(
      GlobalPaths.EXIF_DIRECTORY + 'IMG_seq2.json',
      JSON.stringify({ facing: 'front', wiggleParams, exif: { Make: 'google' } }),
    );
    const replies: string[] = [];
    // Resolves only when the whole run has ended, so no separate wait is needed. It starts at
    // index 0, and the final flag shows up in the record as LensCorrection.
    await controller.recursiveProcessSequential(
      ids.map(id => ({ photo: 'file://' + GlobalPaths.UNPROCESSED_DIRECTORY + id + '.jpg' })),
      reply => replies.push(replyOf(reply).mediaId),
      0,
      true,
    );
    expect(replies).toEqual(ids);
    expect(posted.map(p => p.mediaId)).toEqual(ids);
    expect(posted.map(p => p.yamlFilePath)).toEqual(
      ['back', 'front', 'back'].map(
        f => GlobalPaths.LENSCORRECTION_DIRECTORY + `google_pixel7_${f}_v100.yml`,
      ),
    );
    expect(posted[1]!.exifData).toEqual({ Make: 'google' });
    expect(ids.flatMap(outputsOf).every(exists)).toBe(true);
    const record = await readExifRecord(GlobalPaths.EXIF_DIRECTORY + 'IMG_seq2.json');
    // Old and new fields stand side by side after the merge. The original path is stored without
    // the scheme the item was given with, and EXIF calls the height ImageLength.
    expect(record).toMatchObject({
      facing: 'front',
      wiggleParams,
      ImageWidth: 320,
      ImageHeight: 120,
      originalUri: GlobalPaths.UNPROCESSED_DIRECTORY + 'IMG_seq2.jpg',
      exif: { ImageWidth: 320, ImageLength: 120 },
      LensCorrection: true,
      cameraMode: 'tavo-photo',
      ImageProcessingAlgorithmVersion: 'v140',
      ImageCorrectionDone: true,
      DistortionCorrection: 'V100',
    });
  });

  // A null in a row means that part is good, so each row breaks exactly one thing about the second
  // item: its picture or its record.
  test.each([
    ['an unreadable raw photo', 'not a jpeg', null],
    ['a broken record', null, '{"facing": '],
  ])('%s stops the run at that item', async (_, rawText, recordText) => {
    const { controller, posted, log } = harness();
    const raw = GlobalPaths.UNPROCESSED_DIRECTORY;
    put(raw + 'IMG_stop1.jpg', fixture);
    put(raw + 'IMG_stop2.jpg', rawText ?? fixture);
    put(raw + 'IMG_stop3.jpg', fixture);
    if (recordText) put(GlobalPaths.EXIF_DIRECTORY + 'IMG_stop2.json', recordText);
    const replies: string[] = [];
    await controller.recursiveProcessSequential(
      ['IMG_stop1', 'IMG_stop2', 'IMG_stop3'].map(id => ({ photo: raw + id + '.jpg' })),
      reply => replies.push(replyOf(reply).mediaId),
      0,
      false,
    );
    // The second item is never posted, so its fault is found before the request is built, and the
    // third is not tried. The run still resolves; only the log tells of the stop.
    expect(replies).toEqual(['IMG_stop1']);
    expect(posted.map(p => p.mediaId)).toEqual(['IMG_stop1']);
    expect(log.mock.calls.some(c => String(c[0]).startsWith('ERROR: '))).toBe(true);
    if (recordText) {
      // The broken record must stay exactly as it was, because rewriting it would lose whatever it
      // still holds.
      expect(fs.readFileSync(hostPath(GlobalPaths.EXIF_DIRECTORY + 'IMG_stop2.json'), 'utf8')).toBe(
        recordText,
      );
    }
  });
});

test('overlapping jobs: a capture during a sequential run; every handler gets its own reply', async () => {
  const h = harness();
  const { controller } = h;
  const raw = GlobalPaths.UNPROCESSED_DIRECTORY;
  const ids = [
    'IMG_ov1',
    'IMG_ov2',
    'IMG_ov3',
    'IMG_ov4',
    'IMG_ov5',
    'IMG_ov6',
    'IMG_ov7',
    'IMG_ov8',
  ];
  for (const id of ids) put(raw + id + '.jpg', fixture);
  put(cache + 'during.jpg', fixture);
  const { posted } = h;
  const runReplies: string[] = [];
  const capture = handlerCall<[ProcessingReply, string]>();
  // Not awaited here, so that the capture can be posted while the run is going. Replies are
  // matched by media id, not by arrival order.
  const run = controller.recursiveProcessSequential(
    ids.map(id => ({ photo: raw + id + '.jpg' })),
    reply => runReplies.push(replyOf(reply).mediaId),
    0,
    false,
  );
  // The capture goes out while the run is under way (a fast engine may be past its first photo).
  await expect.poll(() => posted.length).toBeGreaterThanOrEqual(1);
  await controller.processNewPicture(
    { uri: cache + 'during.jpg' },
    capture.handler,
    'IMG_cap.jpg',
    false,
  );
  const [reply, fileName] = await capture.called;
  await run;
  expect([replyOf(reply).mediaId, fileName]).toEqual(['IMG_cap', 'IMG_cap.jpg']);
  expect(runReplies).toEqual(ids);
  expect(controller.pendingReplies).toBe(0);
  // The capture really went out between the run's requests, not after them.
  const order = posted.map(p => p.mediaId);
  // An id that was not posted would give -1 and pass unnoticed, but the replies checked above
  // prove that both requests went out.
  expect(order.indexOf('IMG_cap')).toBeLessThan(order.indexOf('IMG_ov8'));
});

test('a worker that dies mid-run fails the job it held; the run goes on on a fresh worker', async () => {
  let starts = 0;
  // The first worker dies on the first job it is given; later ones are the real worker script.
  const thread = restartingThread(events => {
    // The comparison uses the count before it is raised, so only the first start gets the inline
    // script. Its uncaught exception ends that worker while the job is still unanswered.
    const worker =
      starts++ === 0
        ? new Worker(
            `require('node:worker_threads').parentPort.on('message', () => { throw new Error('engine lost'); });`,
            { eval: true },
          )
        : nodeWorker(relayScriptUrl);
    return attachNodeWorker(worker, events);
  });
  const log = vi.fn();
  // The constructor sets the exit handler that answers open jobs as failed. To the sequential run
  // that is a reply like any other, so it moves on to the second item.
  const controller = new ProcessingController({ thread, log });
  const raw = GlobalPaths.UNPROCESSED_DIRECTORY;
  const ids = ['IMG_die1', 'IMG_die2'];
  for (const id of ids) put(raw + id + '.jpg', fixture);
  const replies: ReturnType<typeof replyOf>[] = [];
  try {
    await controller.recursiveProcessSequential(
      ids.map(id => ({ photo: raw + id + '.jpg' })),
      reply => replies.push(replyOf(reply)),
      0,
      false,
    );
  } finally {
    // This thread belongs to the test alone and the shared teardown does not know it, so it is
    // ended even when the run throws.
    await thread.terminate();
  }
  // Matching an array also checks its length: one failed and one good reply, with no repeat of the
  // lost job.
  expect(replies).toMatchObject([
    { error: 1, mediaId: 'IMG_die1', errorMessage: expect.stringContaining('engine lost') },
    { error: 0, mediaId: 'IMG_die2' },
  ]);
  expect(outputsOf('IMG_die2').every(exists)).toBe(true);
  expect(controller.pendingReplies).toBe(0);
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Worker thread stopped .*engine lost/));
  // One death, one restart. The count is read after terminate, so ending the thread on purpose
  // must not have started a third worker.
  expect(starts).toBe(2);
});
