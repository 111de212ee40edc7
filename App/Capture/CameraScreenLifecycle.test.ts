/*
 * Takes the camera screen through its life: the first show, moves between foreground and
 * background, the return from another screen, and the lens-correction download at camera ready.
 * The test device and the camera frame are made once, while clearCameraStore runs before each
 * test, because the outcomes depend on stored flags. Each test builds its own screen with
 * newScreen and reads the result from the state, the store, the navigation list or the recorded
 * service calls. Much of the work under test is started without being awaited, so many checks come
 * after a short pause or poll with waitForWork.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import type { AppStateStatus } from '../Platform/AppState';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { FileSystem } from '../Platform/FileSystem';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { Orientation } from '../Platform/Orientation';
import { Permissions } from '../Platform/Permissions';
import { SplashScreen } from '../Platform/SplashScreen';
import {
  clearCameraStore,
  clearLibrary,
  newScreen,
  openTestDevice,
  PATHS,
  recordingServices,
  screenEvents,
  testFrame,
} from './testing/cameraScreenHarness';

let dir: string;
let frame: Buffer;

beforeAll(async () => {
  dir = await openTestDevice();
  frame = await testFrame();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('first show', () => {
  beforeEach(clearCameraStore);
  // The table below replaces setTimeout. Left in place, that would stall the later tests that
  // pause with a real one.
  afterEach(() => vi.useRealTimers());

  test('runs its steps: landscape, splash, immersive, checks, onboarding, directories, listeners', async () => {
    await clearLibrary();
    // Removed first, so that finding the directories at the end proves the first show made them.
    for (const d of Object.values(PATHS)) await FileSystem.unlink(d);
    const { screen, navigated, services, backHandler } = newScreen();
    await screen.firstShow();
    expect(Orientation.status()).toMatchObject({ requested: 'landscape-left', locked: true });
    expect(SplashScreen.isVisible()).toBe(false);
    expect(ImmersiveMode.status().on).toBe(true);
    expect(services.calls.checks).toEqual(['downloaded', 'available']);
    expect(navigated).toEqual([{ name: 'AboutNorvaScreen' }]);
    expect(screen.state.connectionType).toBe('wifi');
    for (const d of Object.values(PATHS)) expect(await FileSystem.exists(d)).toBe(true);
    // The back key goes back and never leaves the app.
    expect(backHandler.press()).toBe(true);
    expect(navigated.at(-1)).toEqual({ name: 'back' });
    // Leaving immersive mode turns it on again.
    ImmersiveMode.leave();
    // The listener calls enterImmersive without awaiting it, so one turn of the microtask queue is
    // allowed before the check.
    await Promise.resolve();
    expect(ImmersiveMode.status().on).toBe(true);
    screen.destroy();
    // False means no listener took the key: destroy has removed the screen's handler.
    expect(backHandler.press()).toBe(false);
  });

  test('a first launch opens the onboarding; the screen that went away still stores the mode', async () => {
    const { screen, navigated, backHandler, deps } = newScreen();
    // The navigator drops the camera screen when the onboarding opens.
    deps.navigation.navigate = () => {
      // Destroys the screen in the middle of firstShow. The remaining steps still run, but
      // listeners due after this point are refused because the screen is already gone.
      navigated.push({ name: 'AboutNorvaScreen' });
      screen.destroy();
    };
    await screen.firstShow();
    expect(navigated).toEqual([{ name: 'AboutNorvaScreen' }]);
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe('tictoc');
    expect(screen.state.cameraMode).toBe('tictoc');
    // The back key handler would have been registered after the onboarding step, so it was never
    // added.
    expect(backHandler.press()).toBe(false);
  });

  test('a later start stays on the camera; network changes are followed until the screen goes', async () => {
    await KeyValueStore.setItem('hasLaunched', 'true');
    const { screen, navigated, netInfo } = newScreen();
    await screen.firstShow();
    expect(navigated).toEqual([]);
    netInfo.set('cellular');
    expect(screen.state.connectionType).toBe('cellular');
    screen.destroy();
    netInfo.set('none');
    // Still the old value: the change to 'none' came after the network listener was removed.
    expect(screen.state.connectionType).toBe('cellular');
  });

  // Columns: stored mode, resulting mode, recording flag, carousel index, stored mode afterwards.
  // Nothing stored gives 'tictoc' and saves it; the unknown 'selfie' also gives 'tictoc', but
  // moves no carousel and leaves the stored text alone.
  test.each([
    [null, 'tictoc', false, 0, 'tictoc'],
    ['tictoc', 'tictoc', false, 0, 'tictoc'],
    ['tavo', 'tavo', false, 1, 'tavo'],
    ['video', 'video', true, 2, 'video'],
    ['selfie', 'tictoc', false, undefined, 'selfie'],
  ])(
    'stored mode %s gives %s (recording %s), carousel %s, store then %s',
    async (stored, mode, recording, carousel, storedAfter) => {
      // Only setTimeout is faked, and before the screen exists, so the delayed carousel move is
      // caught while promises go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await KeyValueStore.setItem('hasLaunched', 'true');
      if (stored !== null) await KeyValueStore.setItem('lastCameraMode', stored);
      const { screen } = newScreen();
      const seen = screenEvents(screen);
      await screen.firstShow();
      expect(screen.state.cameraMode).toBe(mode);
      expect(screen.state.recordingMode).toBe(recording);
      // The index test leaves out the 'selfie' row, which ends in 'tictoc' too but expects no
      // move.
      if (mode === 'tictoc' && carousel === 0) {
        // The two-shot position is set half a second later.
        expect(seen).toEqual([]);
        vi.advanceTimersByTime(500);
      }
      expect(seen).toEqual(
        carousel === undefined ? [] : [{ kind: 'moveCarousel', index: carousel }],
      );
      expect(await KeyValueStore.getItem('lastCameraMode')).toBe(storedAfter);
    },
  );
});

describe('application state', () => {
  beforeEach(clearCameraStore);

  // Columns: previous state, next state, viewfinder shown, change handled. Only entering or
  // leaving 'active' counts; a move between 'inactive' and 'background' leaves even the recorded
  // app state as it was.
  test.each<[AppStateStatus, AppStateStatus, boolean, boolean]>([
    ['background', 'active', true, true],
    ['inactive', 'active', true, true],
    ['active', 'background', false, true],
    ['active', 'inactive', false, true],
    ['active', 'active', true, false],
    ['inactive', 'background', true, false],
    ['background', 'inactive', true, false],
  ])('%s to %s: viewfinder %s, handled %s', async (previous, next, visible, handled) => {
    const { screen } = newScreen();
    // Puts the screen straight into the previous state without running the handler. The mode is
    // set as well, so that its arrival in the store shows the handler ran.
    screen.setState({ appState: previous, cameraMode: 'tavo' });
    screen.camera = createNodeCamera({ frame });
    screen.handleAppStateChange(next);
    expect(screen.state.screenIsVisble).toBe(visible);
    expect(screen.state.appState).toBe(handled ? next : previous);
    // The handler does not wait for the mode to be stored, so the write gets a moment to finish.
    await new Promise(r => setTimeout(r, 20));
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe(handled ? 'tavo' : null);
    // The camera is dropped only on the way out of 'active'; coming to the front leaves the handle
    // in place.
    expect(screen.camera === undefined).toBe(handled && !visible);
  });

  test('returning from the background repeats the camera-ready steps', async () => {
    const { screen, services } = newScreen();
    await screen.onCameraReady(createNodeCamera({ frame, ratios: ['4:3', '16:9', '1:1', '18:9'] }));
    expect(screen.state.tavo_ratio).toBe('18:9');
    screen.handleAppStateChange('background');
    // Coming to the front clears the mark that the ready steps have run. Without it the next
    // camera-ready call would store the camera and return.
    screen.handleAppStateChange('active');
    await screen.onCameraReady(createNodeCamera({ frame, ratios: ['4:3'] }));
    await new Promise(r => setTimeout(r, 20));
    // The second camera offers only 4:3, so the change from 18:9 proves the ratios were read
    // again.
    expect(screen.state.tavo_ratio).toBe('4:3');
    expect(services.calls.askForImageUpdate).toEqual(['back', 'back']);
  });
});

describe('coming back from another screen', () => {
  beforeEach(clearCameraStore);

  test('runs nothing of its own: no permission request, download check, thumbnail or update question', async () => {
    await KeyValueStore.setItem('hasLaunched', 'true');
    // Available but not downloaded: with these flags a repeated check would start another
    // download, and the count would show it.
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    await KeyValueStore.setItem('IpYamlBackDownloaded', 'false');
    const { screen, services } = newScreen();
    await screen.firstShow();
    await screen.onCameraReady(createNodeCamera({ frame, ratios: ['16:9', '18:9'] }));
    // The camera-ready steps leave permissions, checks and the update question running, so the
    // counts are read only after a pause.
    const settled = () => new Promise(r => setTimeout(r, 30));
    await settled();
    const seen = () => ({
      permissionRequests: Permissions.requests.length,
      downloads: services.calls.downloads,
      updateQuestions: services.calls.askForImageUpdate.length,
      checks: services.calls.checks.length,
    });
    const before = seen();
    expect(before.updateQuestions).toBe(1);
    // Not an exact number, because one camera-ready event checks for a download twice: directly,
    // and again after the permission request.
    expect(before.downloads).toBeGreaterThan(0);
    // The processed right image, as a capture's reply sets it.
    screen.setState({ latestPhotoThumbnail: 'file:///right.jpg' });

    // The gallery comes over the camera, and the camera comes back with its view built anew.
    screen.handleFocusChange(false);
    expect(screen.camera).toBeUndefined();
    screen.handleFocusChange(true);
    // Offers only 4:3, so a repeat of the ready steps would change the ratio from 18:9.
    const again = createNodeCamera({ frame, ratios: ['4:3'] });
    await screen.onCameraReady(again);
    await settled();
    expect(seen()).toEqual(before);
    expect(screen.state.latestPhotoThumbnail).toBe('file:///right.jpg');
    expect(screen.state.tavo_ratio).toBe('18:9');
    // The new handle is taken even though the steps are skipped, since it is stored before the
    // mark is tested.
    expect(screen.camera).toBe(again);
    screen.destroy();
  });
});

describe('lens-correction download at camera ready', () => {
  beforeEach(clearCameraStore);

  // Columns: downloaded flag, available flag, network, download expected. It starts only if the
  // file is not marked downloaded, is marked available, and the network is neither 'none' nor
  // 'unknown'; a missing downloaded flag counts as not downloaded, a missing available flag as not
  // available.
  test.each([
    ['false', 'true', 'wifi', true],
    [null, 'true', 'cellular', true],
    ['true', 'true', 'wifi', false],
    ['false', 'false', 'wifi', false],
    ['false', null, 'wifi', false],
    ['false', 'true', 'none', false],
    ['false', 'true', 'unknown', false],
  ])(
    'downloaded %s, available %s, network %s: download %s',
    async (downloaded, available, network, starts) => {
      if (downloaded !== null) await KeyValueStore.setItem('IpYamlBackDownloaded', downloaded);
      if (available !== null) await KeyValueStore.setItem('IpYamlBackAvailable', available);
      const { screen, services } = newScreen();
      // Set by hand because the first show, which would ask for the network type, is not run here.
      screen.setState({ connectionType: network });
      await screen.checkAvail();
      await new Promise(r => setTimeout(r, 0));
      expect(services.calls.downloads).toBe(starts ? 1 : 0);
      expect(screen.state.imageProcessingBackDownloaded).toBe(downloaded === 'true');
    },
  );

  test('the flag for new captures turns on as soon as the back file lands', async () => {
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    const services = recordingServices();
    // The back file lands; the front one is still on its way and never ends here.
    services.downloadFile.downloadLensCorrectionFiles = async progress => {
      await KeyValueStore.setItem('IpYamlBackDownloaded', 'true');
      progress(1, true);
      // Never settles, so the flag can only have come from the progress call, not from the end of
      // the download.
      return new Promise(() => undefined);
    };
    const { screen } = newScreen({ services: () => services });
    screen.setState({ connectionType: 'wifi' });
    await screen.checkAvail();
    // Still false: checkAvail copied the flags it had read before the download began.
    expect(screen.state.imageProcessingBackDownloaded).toBe(false);
    await waitForWork(() => expect(screen.state.imageProcessingBackDownloaded).toBe(true));
  });

  test('the first camera-ready event waits for the checks of the start before it decides on a download', async () => {
    const services = recordingServices();
    // Replaced by the real release function when the availability check is called, which happens
    // during the first show.
    let answer = () => undefined as void;
    services.downloadFile.checkIfImageProcessingAvailable = () =>
      new Promise<void>(resolve => {
        answer = () => {
          void KeyValueStore.setItem('IpYamlBackAvailable', 'true').then(() => resolve());
        };
      });
    const { screen } = newScreen({ services: () => services });
    // Returns although the check is still pending, because the first show starts the checks
    // without awaiting them.
    await screen.firstShow();
    // Not awaited here: it cannot finish until answer() is called, so awaiting it now would block
    // the test.
    const ready = screen.onCameraReady(createNodeCamera({ frame }));
    await new Promise(r => setTimeout(r, 20));
    expect(services.calls.downloads).toBe(0);
    answer();
    await ready;
    await waitForWork(() => expect(services.calls.downloads).toBeGreaterThan(0));
    screen.destroy();
  });

  test('checks that could not start at first show run again at the next camera-ready event', async () => {
    const services = recordingServices();
    let reachable = false;
    services.downloadFile.checkIfImageProcessingAvailable = async () => {
      // Recorded before the throw, so the failed attempt is counted too.
      services.calls.checks.push('available');
      if (!reachable) throw new Error('The device host cannot be reached');
    };
    const { screen, logs } = newScreen({ services: () => services });
    await screen.firstShow();
    // Waits until the failure has been logged, so that the camera-ready event meets checks that
    // have already failed.
    await waitForWork(() =>
      expect(logs.map(l => l[0])).toContain('checkIfImageProcessingAvailable error: '),
    );
    reachable = true;
    await screen.onCameraReady(createNodeCamera({ frame }));
    await screen.onCameraReady(createNodeCamera({ frame }));
    // Two rounds from three occasions: the first show, the first camera-ready event as a retry,
    // and nothing from the second event, whose steps have already run.
    expect(services.calls.checks).toEqual(['downloaded', 'available', 'downloaded', 'available']);
    screen.destroy();
  });
});
