/*
 * Takes pictures through the camera screen's logic and checks what each one leaves behind: the raw
 * file, its sidecar record, the processed images, the note of pending work and the thumbnail on
 * the button. The tests run in order on one device folder and, but for one job, one processing
 * controller, so files from one test are still there for the next. A picture is taken in two
 * stages: takePicture ends with the raw frame stored, and the engine's reply comes later, which is
 * why the later checks wait.
 */
import type { ProcessingReply } from '../../contracts/processing';
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import { GlobalPaths, readExifRecord, reloadLibraryGlobals } from '../Library';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { FileSystem } from '../Platform/FileSystem';
import { ProcessingController } from '../Processing/ProcessingController';
import { sideBySideJpeg } from '../../engine/testing/noisyStereoPair';
import { CameraScreenLogic } from '../Capture/CameraScreenLogic';
import { createCameraScreenDeps } from '../Capture/createCameraScreenDeps';
import { openTestDevice } from '../Capture/testing/cameraScreenHarness';
import { resetAppServices, sharedAppServices } from './sharedAppServices';
import type { AppServicesSource } from '../Navigation/appServices';
import type { ThreadPort } from '../Platform/Thread';
import { startRelayThread } from '../Processing/Relay/startRelayThread';

// The capture flow on a real device folder with the app's own wiring: the real processing
// controller with its worker thread and the real engine; only the camera is a fixture.
let dir: string;
/**
 * Kept from beforeAll so that the first test can compare it with what the screens got and afterAll
 * can stop its worker.
 */
let controller: ProcessingController;
const navigated: string[] = [];
const PENDING = '/data/user/0/com.vistero/files/pendingCaptures';

/**
 * Builds a screen without any drawing. Its navigation only appends names to `navigated`, and a
 * test can pass its own services in place of the shared ones.
 */
async function newScreen(services: AppServicesSource = sharedAppServices) {
  const deps = await createCameraScreenDeps(
    {
      navigate: (name: string) => void navigated.push(name),
      openDrawer: () => undefined,
      goBack: () => undefined,
    },
    { width: 740, height: 360 },
    services,
    { log: () => undefined },
  );
  return new CameraScreenLogic(deps);
}

beforeAll(async () => {
  dir = await openTestDevice();
  await reloadLibraryGlobals();
  // Drops services made earlier, so the next line makes the controller that every screen on the
  // shared services then gets.
  resetAppServices();
  controller = sharedAppServices().processingController as ProcessingController;
  for (const d of [
    GlobalPaths.UNPROCESSED_DIRECTORY,
    GlobalPaths.PROCESSED_DIRECTORY,
    GlobalPaths.EXIF_DIRECTORY,
  ]) {
    await FileSystem.mkdir(d);
  }
});

afterAll(async () => {
  // The worker stops before its folder is deleted. The `?.` covers a beforeAll that failed before
  // the controller was made.
  await controller?.workerThread.terminate();
  resetAppServices();
  rmSync(dir, { recursive: true, force: true });
});

test('the first screen makes the two services; a later one gets the same', async () => {
  const first = await newScreen();
  const second = await newScreen();
  expect(first.services).toBe(second.services);
  expect(first.services.processingController).toBe(controller);
  second.openMediaGallery();
  expect(second.isGalleryOpen).toBe(true);
  expect(navigated.at(-1)).toBe('MediaGallery');
});

test('a lens photo: raw file, sidecar record, then the processed right image on the button', async () => {
  const screen = await newScreen();
  const thumbnails: (string | undefined)[] = [];
  // Notes a thumbnail only when it differs from the last one noted, so the states raw, raw, right
  // leave [raw, right]. A thumbnail that is still undefined at the start is not noted either.
  screen.subscribe(() => {
    if (thumbnails.at(-1) !== screen.state.latestPhotoThumbnail)
      thumbnails.push(screen.state.latestPhotoThumbnail);
  });
  const frame = await sideBySideJpeg(640, 240);
  screen.camera = createNodeCamera({ frame });
  screen.switchCameraMode(1);
  await screen.takePicture();

  const raw = await FileSystem.readDir(GlobalPaths.UNPROCESSED_DIRECTORY);
  expect(raw).toHaveLength(1);
  const fileName = raw[0].name;
  const id = fileName.replace(/\.jpg$/, '');
  // Between the second underscore and the extension, seven to nine digits pass.
  expect(fileName).toMatch(/^IMG_\d{8}_\d{6}\d{1,3}\.jpg$/);
  // The capture has left the camera cache.
  expect(await FileSystem.readDir('/data/user/0/com.vistero/cache/Camera')).toHaveLength(0);
  expect(thumbnails[0]).toBe('file://' + GlobalPaths.UNPROCESSED_DIRECTORY + fileName);

  const record = await readExifRecord(GlobalPaths.EXIF_DIRECTORY + id + '.json');
  expect(record).toMatchObject({
    Make: 'samsung',
    Model: 'SM-G950F',
    Orientation: 1,
    ImageWidth: 640,
    ImageLength: 240,
    DateTimeOriginal: expect.stringMatching(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/),
    cameraMode: 'tavo-photo',
    LensCorrection: false,
    ImageProcessingAlgorithmVersion: 'v140',
  });

  const right = GlobalPaths.PROCESSED_DIRECTORY + id + '_v140_R.jpg';
  // The raw frame stays on the button until the reply arrives. The existence checks below do not
  // wait, so the three images must be on disk by the time the thumbnail changes.
  await waitForWork(() => expect(screen.state.latestPhotoThumbnail).toBe('file://' + right));
  for (const suffix of ['_L.jpg', '_R.jpg', '_ANA.jpg']) {
    expect(await FileSystem.exists(GlobalPaths.PROCESSED_DIRECTORY + id + '_v140' + suffix)).toBe(
      true,
    );
  }
  // The whole list is compared, so an extra thumbnail between the raw frame and the right image
  // would fail here.
  expect(thumbnails).toEqual([
    'file://' + GlobalPaths.UNPROCESSED_DIRECTORY + fileName,
    'file://' + right,
  ]);
  // Answered and its findings kept: no longer noted as waiting to be filed.
  await waitForWork(async () => expect(await FileSystem.readDir(PENDING)).toEqual([]));
}, 60_000);

test("a reload while a capture's job runs: the next start runs it again and keeps what the engine found", async () => {
  // The lens photo test left its raw file and record here. With both folders emptied, the first
  // raw file listed further down is this test's own.
  for (const d of [GlobalPaths.UNPROCESSED_DIRECTORY, GlobalPaths.EXIF_DIRECTORY]) {
    for (const entry of await FileSystem.readDir(d)) await FileSystem.unlink(entry.path);
  }
  // The page before the reload: its engine runs the job, but the reply finds no page to answer.
  const engine = startRelayThread();
  // Messages go through to the engine, but nothing passes the engine's messages on to this
  // object's `onmessage`, so a handler set there is never called.
  const lostReplies: ThreadPort = {
    postMessage: message => engine.postMessage(message),
    onmessage: null,
    terminate: () => engine.terminate(),
  };
  const before = new ProcessingController({ thread: lostReplies, log: () => undefined });
  // Only the controller is replaced; the provisioning object is still the shared one.
  const screen = await newScreen(() => ({ ...sharedAppServices(), processingController: before }));
  screen.camera = createNodeCamera({ frame: await sideBySideJpeg() });
  screen.switchCameraMode(1);
  await screen.takePicture();
  const [raw] = await FileSystem.readDir(GlobalPaths.UNPROCESSED_DIRECTORY);
  const id = raw!.name.replace(/\.jpg$/, '');
  const depthMap = GlobalPaths.PROCESSED_DIRECTORY + id + '_v140_D.png';
  // The depth map on disk shows that the engine got as far as writing output. Stopping it sooner
  // could leave the job without the results whose loss is tested here.
  await waitForWork(async () => expect(await FileSystem.exists(depthMap)).toBe(true));
  await engine.terminate();
  const recordPath = GlobalPaths.EXIF_DIRECTORY + id + '.json';
  // The lost reply leaves two traces: a record without the parallax range and one pending note,
  // from which the next start can tell that work is left.
  expect((await readExifRecord(recordPath))?.parallaxRange).toBeUndefined();
  expect(await FileSystem.readDir(PENDING)).toHaveLength(1);

  // This screen uses the shared controller, whose replies do arrive, so the repeated job can
  // complete the record.
  const after = await newScreen();
  await after.firstShow();
  await waitForWork(async () =>
    expect((await readExifRecord(recordPath))?.parallaxRange).toEqual({
      near: expect.any(Number),
      far: expect.any(Number),
    }),
  );
  // The range is added to the record, and what the capture wrote there is still present.
  expect(await readExifRecord(recordPath)).toMatchObject({ cameraMode: 'tavo-photo' });
  expect(await FileSystem.readDir(PENDING)).toEqual([]);
  after.destroy();
}, 90_000);

test('an error reply keeps the raw frame on the button', async () => {
  const screen = await newScreen();
  // Not a picture at all: the engine answers with an error.
  const broken = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  const camera = createNodeCamera({ frame: broken });
  screen.camera = {
    ...camera,
    // The photo is taken as usual and its file then overwritten in place, so the screen receives a
    // normal uri whose content cannot be decoded. The scheme is cut off because the file system
    // takes a plain path.
    takePicture: async options => {
      const photo = await camera.takePicture(options);
      await FileSystem.writeFile(photo.uri.slice('file://'.length), 'not a jpeg any more');
      return photo;
    },
  };
  const replies: ProcessingReply[] = [];
  // Fetched before the property is redefined, otherwise the wrapper would call itself. It is later
  // called without the screen as its receiver, so it must not depend on `this` being passed in.
  const handler = screen.onProcessingReply;
  Object.defineProperty(screen, 'onProcessingReply', {
    value: (reply: ProcessingReply, fileName: string) => {
      replies.push(reply);
      handler(reply, fileName);
    },
  });
  screen.switchCameraMode(1);
  await screen.takePicture();
  const rawThumbnail = screen.state.latestPhotoThumbnail;
  expect(rawThumbnail).toMatch(/Vistero_raw\/IMG_.*\.jpg$/);
  await waitForWork(() => expect(replies).toHaveLength(1));
  expect(replies[0]).toMatchObject({ error: 1 });
  // The wrapper notes the reply and calls the real handler in the same turn, so the handler has
  // already been called when the wait above ends.
  expect(screen.state.latestPhotoThumbnail).toBe(rawThumbnail);
}, 60_000);
