/*
 * Drives the two-shot capture flow through a camera screen, first against a controller that only
 * records, then against the real one with its worker. The first capture is held in the screen's
 * state, and a capture made after the prompt turns it into a pair, which goes to the controller
 * while a record goes to the sidecar writer. Recorded pairs keep their reply callback, so a test
 * chooses when and how processing answers. Phases change on timers, so time must be under the
 * test's control before the first capture is taken.
 */
import { noisyViews } from '../../engine/testing/noisyStereoPair';
import type { ProcessingReply } from '../../contracts/processing';
import fs, { rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import {
  createLibraryDirectories,
  readExifRecord,
  reloadLibraryGlobals,
  setExifData,
} from '../Library';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import type { CameraHandle, PhotoRecord } from '../Platform/Camera/types';
import { FileSystem } from '../Platform/FileSystem';
import { ProcessingController } from '../Processing/ProcessingController';
import type { CameraScreenDeps, CameraScreenLogic } from './CameraScreenLogic';
import type { CameraScreenEvent } from './CameraScreenState';
import { newScreen, openTestDevice, PATHS } from './testing/cameraScreenHarness';
import {
  HAND_OVER_MS,
  PROMPT_MS,
  TicTocFlow,
  ticTocLayerTakesTouches,
  ticTocPhase,
  type TicTocProcessing,
  type TicTocShot,
} from './TicTocFlow';

let dir: string;
let frame: Buffer;

beforeAll(async () => {
  dir = await openTestDevice();
  await reloadLibraryGlobals();
  await createLibraryDirectories();
  // A flat colour is enough here: the recording controller never looks at the pixels. The tests
  // that run the engine make their own textured views.
  frame = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#6090c0' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface PairCall {
  first: TicTocShot;
  second: TicTocShot;
  onReply: (reply: ProcessingReply) => void;
  fileName: string;
  lensCorrection: boolean;
}

/** A controller that keeps the pairs it is given, so a test can answer them as the engine would. */
function recordingController(): TicTocProcessing & { pairs: PairCall[] } {
  // The same array is returned to the test, so pairs posted later show up in it without asking
  // again.
  const pairs: PairCall[] = [];
  return {
    pairs,
    // Returns without calling onReply, so a pair stays unanswered until a test calls the callback
    // kept in its entry.
    processNewTicToc(first, second, onReply, fileName, lensCorrection) {
      pairs.push({ first, second, onReply, fileName, lensCorrection });
    },
  };
}

/** A camera screen in two-shot mode with the flow plugged in and a camera view. */
function twoShotScreen(
  controller: TicTocProcessing = recordingController(),
  overrides: Partial<CameraScreenDeps> = {},
) {
  const sidecars: { path: string; record: Record<string, unknown> }[] = [];
  const flowLogs: unknown[][] = [];
  const harness = newScreen({
    ...overrides,
    // Comes after the spread overrides, so a caller cannot replace the flow. No setTimeout is
    // passed to it, which is why the tests that step through phases fake the global one.
    createTicTocFlow: screen =>
      new TicTocFlow(screen, {
        controller,
        // Keeps the record in memory instead of writing a file; void drops the length that push
        // returns, so the promise resolves to nothing.
        setExifData: async (p, record) => void sidecars.push({ path: p, record }),
        exifDirectory: PATHS.EXIF_DIRECTORY,
        log: (...parts) => void flowLogs.push(parts),
      }),
  });
  // PhotoCapture.takePicture returns at once when there is no camera, so without this line no shot
  // would be taken.
  harness.screen.camera = createNodeCamera({ frame });
  const events: CameraScreenEvent[] = [];
  harness.screen.onEvent(e => events.push(e));
  const flashes = () => events.filter(e => e.kind === 'shutterFlash').length;
  return { ...harness, sidecars, flashes, flowLogs };
}

/** Lets the posting and the record writing, which the flow does not wait for, run. */
async function settle() {
  // Each await lets the promise callbacks queued so far run, and ten rounds leave room for a chain
  // of them. It moves no timer, so the phase delays stay where they were.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const phaseOf = (screen: CameraScreenLogic) => ticTocPhase(screen.state);
/**
 * Any non-zero error becomes 1. The reply names no outputs, so GalleryButton derives the right-eye
 * file from mediaId: IMG_1 with version v140 gives IMG_1_v140_R.jpg.
 */
const reply = (mediaId: string, error = 0): ProcessingReply => ({
  error: error ? 1 : 0,
  errorMessage: '',
  mediaId,
});

describe('state machine', () => {
  // Only setTimeout is faked. Promises and other scheduling stay real, so awaited captures still
  // finish while the prompt and hand-over delays stand still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  test('ready -> prompt -> held -> handed over -> ready, with the pair and its record', async () => {
    const controller = recordingController();
    const { screen, sidecars, flashes } = twoShotScreen(controller);
    // Both values are set to be recognised later: the flag must reach the pair and its record, and
    // the old thumbnail must survive both shots.
    screen.setState({
      imageProcessingBackDownloaded: true,
      latestPhotoThumbnail: 'file:///old.jpg',
    });
    expect(phaseOf(screen)).toBe('ready');

    await screen.takePicture();
    // Read now because pairing removes the held shot from the state, and the pair's first shot is
    // compared with it afterwards.
    const held = screen.state.ticTocImage;
    expect(phaseOf(screen)).toBe('prompt');
    expect(ticTocLayerTakesTouches('prompt')).toBe(true);
    expect(held?.gyroValue).toEqual({ x: 0, y: 0, z: 0 });
    expect(held?.uri).toMatch(/^file:\/\/.*\.jpg$/);
    expect(flashes()).toBe(1);
    // Steps to one millisecond before the deadline and then onto it, which pins the exact length
    // of the prompt.
    vi.advanceTimersByTime(PROMPT_MS - 1);
    expect(phaseOf(screen)).toBe('prompt');
    vi.advanceTimersByTime(1);
    expect(phaseOf(screen)).toBe('held');

    await screen.takePicture();
    expect(phaseOf(screen)).toBe('handedOver');
    expect(ticTocLayerTakesTouches('handedOver')).toBe(false);
    // The capture's own flash and the flow's second one.
    expect(flashes()).toBe(3);
    await settle();
    expect(controller.pairs).toHaveLength(1);
    const pair = controller.pairs[0];
    expect(pair.first.uri).toBe(held?.uri);
    expect(pair.second.uri).not.toBe(held?.uri);
    expect(pair.second.gyroValue).toEqual({ x: 0, y: 0, z: 0 });
    // The values are equal but the objects must be separate; a shared one would let a change to
    // one shot's reading alter the other's.
    expect(pair.second.gyroValue).not.toBe(pair.first.gyroValue);
    expect(pair.fileName).toMatch(/^IMG_\d{8}_\d+\.jpg$/);
    expect(pair.lensCorrection).toBe(true);
    expect(sidecars).toHaveLength(1);
    // The sidecar shares the picture's base name, so IMG_x.jpg is described by IMG_x.json.
    expect(sidecars[0].path).toBe(PATHS.EXIF_DIRECTORY + pair.fileName.replace('.jpg', '.json'));
    expect(sidecars[0].record).toMatchObject({
      ...pair.second.exif,
      cameraMode: 'tictoc',
      LensCorrection: true,
    });
    // Neither shot changes the gallery button; only a good reply does.
    expect(screen.state.latestPhotoThumbnail).toBe('file:///old.jpg');

    // Settling passed no fake time, so the clock still stands at the second shot and the full
    // hand-over delay lies ahead.
    vi.advanceTimersByTime(HAND_OVER_MS - 1);
    expect(phaseOf(screen)).toBe('handedOver');
    vi.advanceTimersByTime(1);
    expect(phaseOf(screen)).toBe('ready');
  });

  test('a capture that was under way when the first shot came back is dropped, not paired', async () => {
    const controller = recordingController();
    const { screen, flowLogs } = twoShotScreen(controller);
    // A double tap: both captures start before either is back.
    await Promise.all([screen.takePicture(), screen.takePicture()]);
    await settle();
    expect(phaseOf(screen)).toBe('prompt');
    expect(controller.pairs).toHaveLength(0);
    expect(flowLogs.map(l => l[0])).toEqual(['Two-shot capture during the prompt dropped: ']);
    // The dropped capture must leave the first shot held: once the prompt is over, a single
    // further capture completes the pair.
    vi.advanceTimersByTime(PROMPT_MS);
    await screen.takePicture();
    await settle();
    expect(controller.pairs).toHaveLength(1);
  });

  test('the hand-over timer is not cancelled by a quick next first shot', async () => {
    const { screen } = twoShotScreen();
    await screen.takePicture();
    vi.advanceTimersByTime(PROMPT_MS);
    await screen.takePicture();
    // Stops part-way through the hand-over, so HAND_OVER_MS has to stay above 1500 for this test
    // to make sense.
    vi.advanceTimersByTime(1500);
    // The hand-over layer lets touches through, so the next first shot comes at once.
    await screen.takePicture();
    expect(phaseOf(screen)).toBe('prompt');
    // Brings the clock to exactly HAND_OVER_MS after the second shot, when the earlier pair's
    // timer is due. The new shot's prompt is expected to be over at that moment.
    vi.advanceTimersByTime(HAND_OVER_MS - 1500);
    expect(phaseOf(screen)).toBe('held');
  });

  test('a held shot survives a lens photo in another mode and pairs after switching back', async () => {
    const controller = recordingController();
    const { screen, services } = twoShotScreen(controller);
    await screen.takePicture();
    vi.advanceTimersByTime(PROMPT_MS);
    const held = screen.state.ticTocImage;

    screen.switchCameraMode(1);
    expect(screen.state.ticTocImage).toBe(held);
    await screen.takePicture();
    // Outside two-shot mode PhotoCapture sends the photo to processNewPicture and never calls the
    // two-shot handler, so the held shot is not consumed.
    expect(services.calls.processNewPicture).toHaveLength(1);
    expect(services.calls.processNewPicture[0].photo.uri).not.toBe(held?.uri);
    expect(screen.state.ticTocImage).toBe(held);

    screen.switchCameraMode(0);
    await screen.takePicture();
    await settle();
    expect(controller.pairs).toHaveLength(1);
    expect(controller.pairs[0].first.uri).toBe(held?.uri);
    expect(screen.state.ticTocImage).toBeUndefined();
  });

  test('a failed storage check leaves the held shot as it was', async () => {
    // The closure below reads this variable at each check, so the first shot passes and a later
    // assignment makes the second fail.
    let free = 10 * 1024 ** 3;
    const controller = recordingController();
    const { screen, dialog } = twoShotScreen(controller, {
      fileSystem: { ...FileSystem, freeDiskStorage: async () => free },
    });
    await screen.takePicture();
    vi.advanceTimersByTime(PROMPT_MS);
    const held = screen.state.ticTocImage;
    // One byte under the limit: 104857599 bytes is just below 100 MiB and is refused, while
    // exactly 104857600 would pass.
    free = 100 * 1024 * 1024 - 1;
    await screen.takePicture();
    expect(dialog.current()?.title).toBe('Storage space is too low');
    expect(screen.state.ticTocImage).toBe(held);
    expect(phaseOf(screen)).toBe('held');
    expect(controller.pairs).toHaveLength(0);
  });
});

describe('two-shot reply handler', () => {
  afterEach(() => vi.useRealTimers());

  async function pairPosted(galleryOpened: boolean) {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const controller = recordingController();
    const harness = twoShotScreen(controller);
    const { screen, navigated } = harness;
    if (galleryOpened) {
      screen.openMediaGallery();
      // Empties the harness's own array in place, so that only navigation caused by the reply is
      // counted later.
      navigated.length = 0;
    }
    screen.setState({ latestPhotoThumbnail: 'file:///old.jpg' });
    await screen.takePicture();
    vi.advanceTimersByTime(PROMPT_MS);
    await screen.takePicture();
    await settle();
    expect(controller.pairs).toHaveLength(1);
    return { ...harness, pair: controller.pairs[0] };
  }

  // The two inputs act independently: the reply's error decides whether the thumbnail changes, and
  // an earlier opening decides whether the gallery is opened again, even after a failed reply.
  test.each([
    { galleryOpened: false, error: 0, thumbnailChanges: true },
    { galleryOpened: true, error: 0, thumbnailChanges: true },
    { galleryOpened: false, error: 1, thumbnailChanges: false },
    { galleryOpened: true, error: 1, thumbnailChanges: false },
  ])(
    'gallery opened before: $galleryOpened, error $error',
    async ({ galleryOpened, error, thumbnailChanges }) => {
      const { screen, navigated, pair } = await pairPosted(galleryOpened);
      const id = pair.fileName.replace('.jpg', '');
      pair.onReply(reply(id, error));
      expect(screen.state.latestPhotoThumbnail).toBe(
        thumbnailChanges
          ? 'file://' + PATHS.PROCESSED_DIRECTORY + id + '_v140_R.jpg'
          : 'file:///old.jpg',
      );
      expect(navigated.map(n => n.name)).toEqual(galleryOpened ? ['MediaGallery'] : []);
    },
  );

  test('a handler that throws still reopens the gallery; the item comes from the reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const logs: unknown[][] = [];
    const { screen, navigated } = newScreen();
    // Built directly on the screen, so its reply handler can be called without taking any shots.
    const flow = new TicTocFlow(screen, {
      controller: recordingController(),
      setExifData: async () => undefined,
      exifDirectory: PATHS.EXIF_DIRECTORY,
      log: (...parts) => void logs.push(parts),
    });
    screen.openMediaGallery();
    const seen: ProcessingReply[] = [];
    flow.ticTocReplyHandler(text => {
      seen.push(text);
      throw new Error('broken handler');
    }, 'IMG_1.jpg')(reply('IMG_1'));
    // The file name and the reply disagree on purpose; the thumbnail must follow the reply's
    // mediaId, IMG_other.
    flow.ticTocReplyHandler(screen.onProcessingReply, 'IMG_1.jpg')(reply('IMG_other'));
    expect(seen).toHaveLength(1);
    expect(logs).toEqual([['Two-shot reply error: ', 'broken handler']]);
    // One entry is the opening above and one comes from each reply, including the reply whose
    // handler threw.
    expect(navigated.map(n => n.name)).toEqual(['MediaGallery', 'MediaGallery', 'MediaGallery']);
    expect(screen.state.latestPhotoThumbnail).toContain('IMG_other_v140_R.jpg');
  });
});

describe('with the real controller, worker and engine', () => {
  let controller: ProcessingController;
  beforeAll(() => {
    controller = new ProcessingController();
  });
  // Ends the worker so it does not outlive the tests; the optional chaining covers a controller
  // that was never constructed.
  afterAll(() => controller?.workerThread.terminate());

  /** One textured scene; the second shot sees it from 12 px further right. */
  async function handHeldPair(): Promise<[Buffer, Buffer]> {
    const views = await noisyViews(320, 320, 12);
    return Promise.all(views.map(view => sharp(view).jpeg().toBuffer())) as Promise<
      [Buffer, Buffer]
    >;
  }

  /** The node camera, with a tag that tells the two shots apart. */
  function markedCamera(view: Buffer, mark: string): CameraHandle {
    const camera = createNodeCamera({ frame: view });
    return {
      ...camera,
      async takePicture(options) {
        const photo = await camera.takePicture(options);
        // Copies the photo and its tags rather than changing them, adding the mark that later
        // shows which shot the record came from.
        return { ...photo, exif: { ...photo.exif, ImageUniqueID: mark } };
      },
    };
  }

  test('two captures give the three outputs and a "tictoc" record with the second shot\'s tags', async () => {
    const [leftView, rightView] = await handHeldPair();
    // Timers are collected and fired by hand instead of faking the global setTimeout, which leaves
    // real time running for the worker and the waiting below.
    const timers: { callback: () => void; ms: number }[] = [];
    const { screen } = newScreen({
      newFileName: () => 'IMG_20261223_101010123.jpg',
      createTicTocFlow: s =>
        new TicTocFlow(s, {
          controller,
          setExifData,
          exifDirectory: PATHS.EXIF_DIRECTORY,
          setTimeout: (callback, ms) => void timers.push({ callback, ms }),
        }),
    });
    const thumbnails: (string | undefined)[] = [];
    screen.subscribe(() => thumbnails.push(screen.state.latestPhotoThumbnail));
    screen.camera = markedCamera(leftView, 'first');
    await screen.takePicture();
    const first = screen.state.ticTocImage as PhotoRecord;
    // Ends the prompt, without which the second capture would be dropped. Taking the entry off the
    // list leaves only the hand-over timer to be checked.
    timers.shift()?.callback();
    screen.camera = markedCamera(rightView, 'second');
    await screen.takePicture();
    expect(timers.map(t => t.ms)).toEqual([HAND_OVER_MS]);

    await waitForWork(() => expect(screen.state.latestPhotoThumbnail).toMatch(/_v140_R\.jpg$/));
    const id = /(IMG_[^/]+)_v140_R\.jpg$/.exec(screen.state.latestPhotoThumbnail ?? '')?.[1];
    // Maps a device path into the test directory; path.join keeps a path with a leading slash
    // under dir.
    const host = (p: string) => path.join(dir, p);
    const processed = fs
      .readdirSync(host(PATHS.PROCESSED_DIRECTORY))
      .filter(n => n.startsWith(id + '_'));
    expect(processed.sort()).toEqual([
      `${id}_v140_ANA.jpg`,
      `${id}_v140_D.png`,
      `${id}_v140_L.jpg`,
      `${id}_v140_R.jpg`,
    ]);
    // A pair has no raw file; both shots stay in the camera cache.
    expect(fs.existsSync(host(PATHS.UNPROCESSED_DIRECTORY + id + '.jpg'))).toBe(false);
    expect(fs.existsSync(host(first.uri.slice('file://'.length)))).toBe(true);

    const record = await waitForWork(async () => {
      const r = await readExifRecord(PATHS.EXIF_DIRECTORY + id + '.json');
      // Throwing while the record is absent makes waitForWork try again, since the record is
      // written without the capture waiting for it.
      if (!r) throw new Error('no record yet');
      return r;
    });
    // Both shots come from the same kind of camera and share their Make, so ImageUniqueID is what
    // proves the tags are the second shot's.
    expect(record).toMatchObject({
      ImageUniqueID: 'second',
      Make: first.exif.Make,
      cameraMode: 'tictoc',
      LensCorrection: false,
      ImageProcessingAlgorithmVersion: 'v140',
    });
    // Only the good reply set the gallery button; the shots left it alone.
    expect(new Set(thumbnails.filter(Boolean))).toEqual(
      new Set([screen.state.latestPhotoThumbnail]),
    );
  }, 60_000);
});
