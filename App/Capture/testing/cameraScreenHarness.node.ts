/*
 * Builds a CameraScreenLogic that runs under node, with fakes for the outside world that a test
 * can drive or read. A test opens a temporary device folder, then takes a screen from newScreen,
 * which passes the deps of cameraScreenDeps to the logic and returns the fakes beside it. Calls to
 * the services, navigation and log go into plain arrays and counters that fill in place while the
 * screen runs. The store and the library directories belong to the device, not to one screen, so
 * separate helpers empty them between tests.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createAppState } from '../../Platform/AppState/createAppState';
import { createBackHandler } from '../../Platform/BackHandler/createBackHandler';
import type { PhotoRecord } from '../../Platform/Camera/types';
import { createDialogService } from '../../Platform/Dialog';
import { FileSystem } from '../../Platform/FileSystem';
import { openNodeDevice } from '../../Platform/Host/nodeDevice';
import { ImageCrop } from '../../Platform/ImageCrop';
import { ImmersiveMode } from '../../Platform/ImmersiveMode';
import { KeyValueStore } from '../../Platform/KeyValueStore';
import { Orientation } from '../../Platform/Orientation';
import { Permissions } from '../../Platform/Permissions';
import { SplashScreen } from '../../Platform/SplashScreen';
import { createStatusBar } from '../../Platform/StatusBar/createStatusBar';
import { VideoFrameGrabber } from '../../Platform/VideoFrameGrabber';
import type { CameraNetInfo, NetInfoState } from '../CameraScreenLifecycle';
import { CameraScreenLogic, type CameraScreenDeps } from '../CameraScreenLogic';
import type { CameraLibraryPaths, CameraScreenEvent } from '../CameraScreenState';
import type { ZoomPair } from '../cameraRules';
import type { AppServices } from '../../Navigation/appServices';

export const PICTURES = '/storage/emulated/0/Pictures';
export const FILES = '/data/user/0/com.vistero/files';

/**
 * Each directory ends in a slash, so a file name can be appended as it is.
 */
export const PATHS: CameraLibraryPaths = {
  UNPROCESSED_DIRECTORY: PICTURES + '/Vistero/Vistero_raw/',
  PROCESSED_DIRECTORY: PICTURES + '/Vistero/Vistero_processed/',
  EXIF_DIRECTORY: FILES + '/exifData/',
  PUBLIC_THUMBNAILS: FILES + '/thumbnails/',
};

/** A network whose type the test sets. */
export function testNetInfo(type = 'wifi'): CameraNetInfo & { set(type: string): void } {
  // Replaced as a whole by set and not changed in place, so a state that a caller fetched earlier
  // keeps its type.
  let current: NetInfoState = { type };
  const listeners = new Set<(s: NetInfoState) => void>();
  return {
    fetch: async () => current,
    // Subscribing does not report the current type; a listener hears only of later set calls.
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so a listener that calls fetch already gets the new type.
      // Setting the same type again still tells them.
      current = { type: next };
      listeners.forEach(l => l(current));
    },
  };
}

export interface ServiceCalls {
  processNewPicture: { photo: PhotoRecord; fileName: string; lensCorrection: boolean }[];
  askForImageUpdate: string[];
  downloads: number;
  checks: string[];
  sidecars: { path: string; record: Record<string, unknown> }[];
}

/** Services that only record what the screen asks; the capture-flow test uses the real ones. */
export function recordingServices(): AppServices & { calls: ServiceCalls } {
  // One object for the life of these services. Read downloads through it: it is a number, so a
  // copy taken early stays at its old count.
  const calls: ServiceCalls = {
    processNewPicture: [],
    askForImageUpdate: [],
    downloads: 0,
    checks: [],
    sidecars: [],
  };
  return {
    calls,
    processingController: {
      processNewPicture(photo, _onReply, fileName, lensCorrection) {
        // Cloned at the time of the call, so the test sees the photo as it was handed over even if
        // the screen changes its record afterwards.
        calls.processNewPicture.push({ photo: structuredClone(photo), fileName, lensCorrection });
      },
      askForImageUpdate(facing) {
        calls.askForImageUpdate.push(facing);
      },
      async processAgain() {},
      // Two-shot tests bring their own controller to the flow.
      processNewTicToc() {},
      async setExifData(path, record) {
        calls.sidecars.push({ path, record: structuredClone(record) });
      },
      // The gallery's jobs: the camera screen only hands the controller on.
      async recursiveProcessSequential() {},
      async processImportedPicture() {
        return undefined;
      },
    },
    downloadFile: {
      // Here void drops the new length that push returns, so the caller gets undefined.
      checkIfImageProcessingDownloaded: () => void calls.checks.push('downloaded'),
      checkIfImageProcessingAvailable: () => void calls.checks.push('available'),
      downloadLensCorrectionFiles: () => void calls.downloads++,
    },
  };
}

export interface Navigated {
  name: string;
  params?: unknown;
}

export async function openTestDevice(settings: { deviceModel?: string } = {}) {
  // mkdtempSync adds a random ending, so each call gets a folder of its own. Nothing here deletes
  // it; that is left to the caller.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-camera-screen-'));
  await openNodeDevice(dir, settings);
  return dir;
}

/** Deps of a camera screen on the open device folder, with the ports a test wants to watch. */
export function cameraScreenDeps(overrides: Partial<CameraScreenDeps> = {}) {
  const navigated: Navigated[] = [];
  const logs: unknown[][] = [];
  const dialog = createDialogService();
  const appState = createAppState('active');
  const backHandler = createBackHandler();
  const netInfo = testNetInfo();
  const services = recordingServices();
  // Counts per set of deps, so the file names start over with each new screen.
  let fileCounter = 0;
  const deps: CameraScreenDeps = {
    // The same object on each call, so whatever the screen asks collects in the services returned
    // below.
    services: () => services,
    keyValueStore: KeyValueStore,
    fileSystem: FileSystem,
    dialog,
    netInfo,
    appState,
    backHandler,
    orientation: Orientation,
    immersiveMode: ImmersiveMode,
    statusBar: createStatusBar(),
    splashScreen: SplashScreen,
    permissions: Permissions,
    videoFrameGrabber: VideoFrameGrabber,
    imageCrop: ImageCrop,
    navigation: {
      // All three kinds of navigation go into one list, so a test can also check their order.
      navigate: (name: string, params?: unknown) => void navigated.push({ name, params }),
      openDrawer: () => void navigated.push({ name: 'DrawerOpen' }),
      goBack: () => void navigated.push({ name: 'back' }),
    },
    paths: PATHS,
    imageProcessingVersion: 'v140',
    // A fresh pair on each call: what the zoom slider writes into one is not seen by the next
    // lookup, unlike with deviceZoomPair.
    zoomPairFor: () => [0.08, 0.17] as ZoomPair,
    deviceModel: 'SM-G950F',
    screen: { width: 740, height: 360 },
    // Counter 0 gives '00' and then the 5, so the names end in 005.jpg, 015.jpg, 025.jpg. The
    // padding keeps them equally long, and so in sorting order, for the first hundred.
    newFileName: () => `IMG_20261223_0900${String(fileCounter++).padStart(2, '0')}5.jpg`,
    log: (...parts: unknown[]) => void logs.push(parts),
    ...overrides,
  };
  // Overrides replace ports inside deps only. The handles returned beside it are still the ones
  // made here, so a test that overrides netInfo must drive its own.
  return { deps, navigated, logs, dialog, appState, backHandler, netInfo, services };
}

export function newScreen(overrides: Partial<CameraScreenDeps> = {}) {
  const harness = cameraScreenDeps(overrides);
  return { ...harness, screen: new CameraScreenLogic(harness.deps) };
}

/** A plain blue frame for the node camera. */
export function testFrame(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 240, channels: 3, background: '#4080c0' } })
    .jpeg()
    .toBuffer();
}

/** Forgets the store entries the screen reads and writes. */
export async function clearCameraStore(): Promise<void> {
  // Other keys survive. A key the screen starts to use has to be added here, or its value carries
  // over from one test to the next.
  for (const key of [
    'lastCameraMode',
    'hasLaunched',
    'IpYamlBackAvailable',
    'IpYamlBackDownloaded',
  ] as const) {
    await KeyValueStore.removeItem(key);
  }
}

/** Empties the library directories (each is made again, empty). */
export async function clearLibrary(): Promise<void> {
  for (const d of Object.values(PATHS)) {
    // A directory already gone is what was asked for.
    await FileSystem.unlink(d).catch(() => undefined);
    // Runs whether or not the unlink succeeded. A failure here is not caught and rejects the whole
    // call.
    await FileSystem.mkdir(d);
  }
}

/** The events the screen sends from now on. */
export function screenEvents(screen: {
  onEvent(listener: (event: CameraScreenEvent) => void): () => void;
}): CameraScreenEvent[] {
  // Returned at once and filled later, so keep the array and read it after acting. The unsubscribe
  // function is dropped: the listener stays for the life of the screen.
  const seen: CameraScreenEvent[] = [];
  screen.onEvent(event => seen.push(event));
  return seen;
}
