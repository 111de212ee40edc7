/*
 * Drives the camera screen without a view: starts, mode and zoom changes, captures and recordings
 * run on screens built by the harness, and the results are read from shared state, emitted events,
 * recorded service calls and stored files. The tests share one device directory, one key-value
 * store and one media library, so several groups clear these in hooks before they start. A test
 * replaces single dependencies through the argument of newScreen and leaves the rest to the
 * harness. Some operations return before their background work ends, so the tests then wait
 * briefly or poll before they look at the outcome. The pure rules for ratios, carousel, crop and
 * names are checked through tables without a screen.
 */
import { makeTestVideo } from '../../device/testing/makeTestVideo';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppStateStatus } from '../Platform/AppState';
import type { ControllableAppState } from '../Platform/AppState/types';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { FileSystem } from '../Platform/FileSystem';
import { nodeDevice } from '../Platform/Host/nodeDevice';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { Orientation } from '../Platform/Orientation';
import { SplashScreen } from '../Platform/SplashScreen';
import {
  chooseRatios,
  carouselIndexForOffset,
  snapIndexAfterDrag,
  thumbnailCropRect,
  videoNameOf,
} from './cameraRules';
import type { CameraScreenEvent, CameraScreenLogic } from './CameraScreenLogic';
import { deviceZoomPair, resetDeviceZoomPairs } from './deviceZoomPair';
import { newScreen, openTestDevice, PATHS, recordingServices } from './testing/cameraScreenHarness';

/**
 * Root of the test device, set once for the whole run. Fixtures are written here too, so the final
 * removal takes them along.
 */
let dir: string;
/**
 * One JPEG shared by the fake cameras. At 640 by 240 it has the same size as the recorded fixture
 * video.
 */
let frame: Buffer;

beforeAll(async () => {
  dir = await openTestDevice();
  frame = await sharp({ create: { width: 640, height: 240, channels: 3, background: '#4080c0' } })
    .jpeg()
    .toBuffer();
});
// The force option keeps this cleanup from failing when the directory is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Removes the keys that decide how a screen starts. A key missing from this list would carry its
 * value from one test into the next, for example a stored mode that replaces the default one.
 */
async function clearStore() {
  for (const key of [
    'lastCameraMode',
    'hasLaunched',
    'IpYamlBackAvailable',
    'IpYamlBackDownloaded',
  ]) {
    await KeyValueStore.removeItem(key);
  }
}

/**
 * Leaves every library directory present and empty. The directories have to exist again
 * afterwards, because the tests write files straight into them.
 */
async function clearLibrary() {
  for (const d of Object.values(PATHS)) {
    // A directory that cannot be removed, such as one not made yet, must not stop the loop, so the
    // rejection is swallowed.
    await FileSystem.unlink(d).catch(() => undefined);
    await FileSystem.mkdir(d);
  }
}

/**
 * Collects events from the moment of the call on, so it must run before the action under test. The
 * returned array is live and keeps growing while the test goes on.
 */
function events(screen: { onEvent(l: (e: CameraScreenEvent) => void): () => void }) {
  const seen: CameraScreenEvent[] = [];
  screen.onEvent(e => seen.push(e));
  return seen;
}

describe('first show', () => {
  beforeEach(clearStore);
  // Fake timers are switched on inside one of the table tests. Restoring them here also covers a
  // test that fails halfway, which would otherwise leave later waits hanging.
  afterEach(() => vi.useRealTimers());

  test('runs its steps: landscape, splash, immersive, checks, onboarding, directories, listeners', async () => {
    await clearLibrary();
    // The directories are taken away again after clearLibrary made them, so their existence at the
    // end can only come from firstShow.
    for (const d of Object.values(PATHS)) await FileSystem.unlink(d);
    const { screen, navigated, services, backHandler } = newScreen();
    await screen.firstShow();
    expect(Orientation.status()).toMatchObject({ requested: 'landscape-left', locked: true });
    expect(SplashScreen.isVisible()).toBe(false);
    expect(ImmersiveMode.status().on).toBe(true);
    // The order matters: the check for a file already downloaded comes before the question whether
    // one is available.
    expect(services.calls.checks).toEqual(['downloaded', 'available']);
    expect(navigated).toEqual([{ name: 'AboutNorvaScreen' }]);
    // The state starts with 'none', so this value shows that the first show asked for the current
    // network.
    expect(screen.state.connectionType).toBe('wifi');
    for (const d of Object.values(PATHS)) expect(await FileSystem.exists(d)).toBe(true);
    // The back key goes back and never leaves the app.
    expect(backHandler.press()).toBe(true);
    expect(navigated.at(-1)).toEqual({ name: 'back' });
    // Leaving immersive mode turns it on again.
    ImmersiveMode.leave();
    // Gives up one microtask turn, so that a reaction to the leave that is queued as a promise job
    // can run before the check.
    await Promise.resolve();
    expect(ImmersiveMode.status().on).toBe(true);
    screen.destroy();
    // False means that no handler took the key press, so destroy has removed the screen's own
    // handler.
    expect(backHandler.press()).toBe(false);
  });

  test('a first launch opens the onboarding; the screen that went away still stores the mode', async () => {
    // The parts hold shallow copies of deps, yet they share its navigation object. Replacing the
    // navigate method on that object therefore still reaches them after construction.
    const { screen, navigated, backHandler, deps } = newScreen();
    // The navigator drops the camera screen when the onboarding opens.
    deps.navigation.navigate = () => {
      navigated.push({ name: 'AboutNorvaScreen' });
      // Destroys the screen in the middle of its own firstShow. The remaining steps must cope with
      // that: the mode is still stored, and no back handler may stay registered afterwards.
      screen.destroy();
    };
    await screen.firstShow();
    expect(navigated).toEqual([{ name: 'AboutNorvaScreen' }]);
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe('tictoc');
    expect(screen.state.cameraMode).toBe('tictoc');
    expect(backHandler.press()).toBe(false);
  });

  test('a later start stays on the camera; network changes are followed until the screen goes', async () => {
    // With this flag set, firstShow counts as a later start and does not open the onboarding.
    await KeyValueStore.setItem('hasLaunched', 'true');
    const { screen, navigated, netInfo } = newScreen();
    await screen.firstShow();
    expect(navigated).toEqual([]);
    netInfo.set('cellular');
    expect(screen.state.connectionType).toBe('cellular');
    screen.destroy();
    netInfo.set('none');
    // The value stays at 'cellular' although the network went to 'none', which proves that the
    // network listener went away with the screen.
    expect(screen.state.connectionType).toBe('cellular');
  });

  // Columns are the stored mode, the resulting mode, the recording flag, the carousel index and
  // the stored value afterwards. With nothing stored, the default is used and written back. An
  // unknown value such as 'selfie' falls back to the two-shot mode, moves no carousel and stays in
  // the store as it was.
  test.each([
    [null, 'tictoc', false, 0, 'tictoc'],
    ['tictoc', 'tictoc', false, 0, 'tictoc'],
    ['tavo', 'tavo', false, 1, 'tavo'],
    ['video', 'video', true, 2, 'video'],
    ['selfie', 'tictoc', false, undefined, 'selfie'],
  ])(
    'stored mode %s gives %s (recording %s), carousel %s, store then %s',
    async (stored, mode, recording, carousel, storedAfter) => {
      // Only setTimeout is faked. The store and file work inside firstShow needs the other timing
      // functions to stay real, or the await below might not finish.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await KeyValueStore.setItem('hasLaunched', 'true');
      if (stored !== null) await KeyValueStore.setItem('lastCameraMode', stored);
      const { screen } = newScreen();
      const seen = events(screen);
      await screen.firstShow();
      expect(screen.state.cameraMode).toBe(mode);
      expect(screen.state.recordingMode).toBe(recording);
      // The check on the index leaves out the 'selfie' row, which also ends in two-shot mode but
      // sends no carousel event.
      if (mode === 'tictoc' && carousel === 0) {
        // The two-shot position is set half a second later.
        expect(seen).toEqual([]);
        // The delayed move goes through setTimeout, so advancing the fake clock by 500 ms fires it
        // at once without a real wait.
        vi.advanceTimersByTime(500);
      }
      expect(seen).toEqual(
        carousel === undefined ? [] : [{ kind: 'moveCarousel', index: carousel }],
      );
      expect(await KeyValueStore.getItem('lastCameraMode')).toBe(storedAfter);
    },
  );
});

describe('modes, facing and zoom', () => {
  beforeEach(clearStore);

  test.each([
    [0, 'tictoc', false],
    [1, 'tavo', false],
    [2, 'video', true],
  ])('carousel index %i selects %s and is written first', async (index, mode, recording) => {
    const { screen } = newScreen();
    screen.switchType(); // front camera in use: the zoom is still the back entry
    screen.switchCameraMode(index);
    expect(screen.state).toMatchObject({ cameraMode: mode, recordingMode: recording, zoom: 0.08 });
    // switchCameraMode returns nothing to await. This read still finds the new mode because the
    // write was begun during the call, before the read was asked for.
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe(mode);
  });

  // Out of range, negative, fractional and NaN indexes must all be ignored, since a carousel
  // position may be computed from a scroll offset.
  test.each([[3], [-1], [1.5], [Number.NaN]])('index %s changes nothing', async index => {
    const { screen } = newScreen();
    const before = screen.state;
    screen.switchCameraMode(index);
    // Compares identity and not content: the state object must not even be replaced by an equal
    // one.
    expect(screen.state).toBe(before);
    expect(await KeyValueStore.getItem('lastCameraMode')).toBeNull();
  });

  // Each bound lies 0.2 away from the pair's entry, with the lower one held at 0. For the back
  // entry, 0.08 - 0.2 is below zero and gives 0, while 0.08 + 0.2 gives 0.28; the front entry 0.17
  // gives 0.37.
  test('the default pair gives ranges 0..0.28 and 0..0.37; facing switches the zoom', () => {
    const { screen } = newScreen();
    expect(screen.zoomValue).toEqual([0.08, 0.17]);
    expect(screen.state.zoom).toBe(0.08);
    expect(screen.zoomValueBackLowerBound).toBe(0);
    // The sums are floating point, so the bounds are compared to ten decimals and not exactly.
    expect(screen.zoomValueBackUpperBound).toBeCloseTo(0.28, 10);
    expect(screen.zoomValueFrontLowerBound).toBe(0);
    expect(screen.zoomValueFrontUpperBound).toBeCloseTo(0.37, 10);
    screen.switchType();
    expect(screen.state).toMatchObject({ type: 'front', zoom: 0.17 });
    expect(screen.zoomRange).toEqual({ min: 0, max: screen.zoomValueFrontUpperBound });
    screen.switchType();
    expect(screen.state).toMatchObject({ type: 'back', zoom: 0.08 });
  });

  test('the slider writes into the pair itself; bounds follow only at the next mode switch', () => {
    // The lookup hands out this very array each time, so a write by the screen is visible in the
    // table afterwards.
    const table: Record<string, [number, number]> = { default: [0.08, 0.17] };
    const { screen } = newScreen({ zoomPairFor: () => table.default });
    // Moving the slider changes the state alone; the pair is written when the movement is
    // finished.
    screen.changeZoom(0.2);
    expect(screen.state.zoom).toBe(0.2);
    expect(table.default).toEqual([0.08, 0.17]);
    screen.finishZoom(0.28);
    expect(table.default).toEqual([0.28, 0.17]);
    // Still 0.08 + 0.2 from the old entry. Were the bounds to follow at once, the slider's range
    // would shift under the user's finger.
    expect(screen.zoomValueBackUpperBound).toBeCloseTo(0.28, 10);
    // The mode switch computes the bounds anew from the written entry: 0.28 - 0.2 = 0.08 and 0.28
    // + 0.2 = 0.48.
    screen.switchCameraMode(1);
    expect(screen.state.zoom).toBe(0.28);
    expect(screen.zoomValueBackLowerBound).toBeCloseTo(0.08, 10);
    expect(screen.zoomValueBackUpperBound).toBeCloseTo(0.48, 10);
    // A later screen of the same run sees the user's value.
    expect(newScreen({ zoomPairFor: () => table.default }).screen.state.zoom).toBe(0.28);
  });

  // The last two rows show the fallback: a model that is not in the table, including one that
  // differs by a single hyphen, gets the default pair. For 0.05 the lower bound would be -0.15 and
  // is held at 0.
  test.each([
    ['SM-G955F', [0.13, 0.28], [0, 0.33], [0.08, 0.48]],
    ['SM-G960F', [0.05, 0.15], [0, 0.25], [0, 0.35]],
    ['SM-G9-55F', [0.08, 0.17], [0, 0.28], [0, 0.37]],
    ['Pixel 9', [0.08, 0.17], [0, 0.28], [0, 0.37]],
  ])(
    'the device table gives %s the pair %j, back range %j, front range %j',
    (model, pair, back, front) => {
      // The device table lives as long as the module and is changed by finishZoom, so a value
      // written by an earlier test has to be undone first.
      resetDeviceZoomPairs();
      const { screen } = newScreen({ zoomPairFor: deviceZoomPair, deviceModel: model });
      expect(screen.zoomValue).toEqual(pair);
      expect(screen.state.zoom).toBe(pair[0]);
      expect(screen.zoomValueBackLowerBound).toBeCloseTo(back[0], 10);
      expect(screen.zoomValueBackUpperBound).toBeCloseTo(back[1], 10);
      expect(screen.zoomValueFrontLowerBound).toBeCloseTo(front[0], 10);
      expect(screen.zoomValueFrontUpperBound).toBeCloseTo(front[1], 10);
    },
  );

  // Here the real device table takes the place of a local one, to show that the written entry
  // survives from one screen to the next.
  test('with the device table, the slider value holds for the rest of the run', () => {
    resetDeviceZoomPairs();
    const deps = { zoomPairFor: deviceZoomPair, deviceModel: 'SM-G955F' };
    const { screen } = newScreen(deps);
    screen.finishZoom(0.15);
    screen.switchCameraMode(2);
    expect(screen.state.zoom).toBe(0.15);
    // A camera screen built again later in the same run starts from the user's value.
    expect(newScreen(deps).screen.state.zoom).toBe(0.15);
    // Puts the original entries back, which both proves the reset and keeps 0.15 from reaching
    // later tests.
    resetDeviceZoomPairs();
    expect(newScreen(deps).screen.state.zoom).toBe(0.13);
  });

  test('the front slider writes the front entry', () => {
    // Every lookup returns a new array here. The value 0.4 can only survive the two facing
    // switches because the settings keep the pair they already hold and do not look it up again.
    const { screen } = newScreen({ zoomPairFor: () => [0.13, 0.28] });
    screen.switchType();
    screen.finishZoom(0.4);
    expect(screen.zoomValue).toEqual([0.13, 0.4]);
    screen.switchType();
    screen.switchType();
    expect(screen.state.zoom).toBe(0.4);
  });

  test('a tap focuses at its place on the screen', () => {
    const { screen } = newScreen();
    expect(screen.state.autoFocusPoint).toEqual({ x: 0.5, y: 0.5 });
    // The focus point is a fraction of the screen, not a pixel position. The expected values fit a
    // screen of 740 by 360 points: 185 / 740 = 0.25 and 270 / 360 = 0.75.
    screen.touchToFocus(185, 270);
    expect(screen.state.autoFocusPoint).toEqual({ x: 0.25, y: 0.75 });
  });
});

describe('rules', () => {
  // The two-shot ratio is the one nearest to square, the lens ratio the widest, and a tie keeps
  // the earlier entry. In the third row 5:4 and 3:4 are both 0.25 away from 1, so 5:4 wins; in the
  // last row 2:1 and 4:2 are equally wide, so 2:1 stays.
  test.each([
    [['4:3', '16:9', '1:1', '18:9'], '1:1', '18:9'],
    [['4:3', '3:4'], '3:4', '4:3'],
    [['5:4', '3:4'], '5:4', '5:4'],
    [['16:9', '2:1', '4:2'], '16:9', '2:1'],
  ])('ratios %j give two-shot %s and lens %s', (list, tictoc, tavo) => {
    expect(chooseRatios(list)).toEqual({ tictoc_ratio: tictoc, tavo_ratio: tavo });
  });

  test('an empty list, or no camera yet, keeps 1:1 and 16:9', () => {
    const { screen } = newScreen();
    // No camera is attached yet, so even a list with entries must not change the ratios.
    screen.prepareRatio(['4:3']);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['1:1', '16:9']);
    screen.camera = createNodeCamera({ frame: Buffer.alloc(0) });
    // Now a camera is attached, but an empty list offers nothing to choose from and the earlier
    // values have to stay.
    screen.prepareRatio([]);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['1:1', '16:9']);
    screen.prepareRatio(['4:3', '3:4']);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['3:4', '4:3']);
  });

  // The limits belong to the lower index: 40 still gives 0 and 60 still gives 1, while 40.5 and 61
  // move on. Offsets beyond either end, as in an overscroll, give the first or the last index.
  test.each([
    [0, 0],
    [40, 0],
    [40.5, 1],
    [60, 1],
    [61, 2],
    [-30, 0],
    [400, 2],
  ])('a drag ending at offset %s selects %i', (offset, index) => {
    expect(carouselIndexForOffset(offset)).toBe(index);
  });

  // The direction of the drag decides the rounding. Forward rounds up, so 5 / 50 = 0.1 already
  // reaches item 1; backward rounds down, so 45 / 50 = 0.9 goes to item 0. The result is held
  // between 0 and 2, and a drag that ends where it began keeps its item.
  test.each([
    [0, 5, 1],
    [0, 80, 2],
    [50, 45, 0],
    [50, 55, 2],
    [100, 400, 2],
    [0, -60, 0],
    [50, 50, 1],
  ])('a drag from offset %i to %i snaps to item %i', (start, end, index) => {
    expect(snapIndexAfterDrag(start, end, 50, 3)).toBe(index);
  });

  // The cut starts at two thirds of the width and one third of the height, and is a quarter of the
  // width by a third of the height. Fractions are dropped: a width of 641 gives x = 427 from
  // 427.33 and width 160 from 160.25.
  test.each([
    [1920, 1080, { x: 1280, y: 360, width: 480, height: 360 }],
    [1280, 720, { x: 853, y: 240, width: 320, height: 240 }],
    [641, 239, { x: 427, y: 79, width: 160, height: 79 }],
  ])('a %ix%i frame is cut at %j', (w, h, rect) => {
    expect(thumbnailCropRect(w, h)).toEqual(rect);
  });

  // Just the last extension is removed, so dots inside the name survive. The name links a video to
  // its thumbnail, which makes this more than cosmetic.
  test.each([
    ['file:///data/cache/Camera/abc.mp4', 'abc'],
    ['file:///data/cache/Camera/abc.webm', 'abc'],
    ['file:///data/cache/Camera/a.b.c.mov', 'a.b.c'],
  ])('the recording %s is named %s', (uri, name) => {
    expect(videoNameOf(uri)).toBe(name);
  });
});

describe('application state', () => {
  beforeEach(clearStore);

  // A change counts only when it enters or leaves 'active'. Moves between 'inactive' and
  // 'background' are ignored, and then the remembered state stays at its previous value too.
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
    // Sets the previous state directly, and a mode other than the default, so that the stored
    // value below must come from this screen.
    screen.setState({ appState: previous, cameraMode: 'tavo' });
    screen.camera = createNodeCamera({ frame });
    screen.handleAppStateChange(next);
    expect(screen.state.screenIsVisble).toBe(visible);
    expect(screen.state.appState).toBe(handled ? next : previous);
    // handleAppStateChange returns nothing to await, so the store write behind it gets a moment to
    // finish.
    await new Promise(r => setTimeout(r, 20));
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe(handled ? 'tavo' : null);
    // The handle is dropped when the app leaves the foreground, because the view goes with it. In
    // the other cases the one set above stays.
    expect(screen.camera === undefined).toBe(handled && !visible);
  });

  test('returning from the background repeats the camera-ready steps', async () => {
    const { screen, services } = newScreen();
    await screen.onCameraReady(createNodeCamera({ frame, ratios: ['4:3', '16:9', '1:1', '18:9'] }));
    expect(screen.state.tavo_ratio).toBe('18:9');
    screen.handleAppStateChange('background');
    screen.handleAppStateChange('active');
    // The return from the background brings a new camera handle. It offers only 4:3, so a ratio
    // kept from the first camera would show up as 18:9.
    await screen.onCameraReady(createNodeCamera({ frame, ratios: ['4:3'] }));
    await new Promise(r => setTimeout(r, 20));
    expect(screen.state.tavo_ratio).toBe('4:3');
    expect(services.calls.askForImageUpdate).toEqual(['back', 'back']);
  });
});

describe('lens-correction download at camera ready', () => {
  beforeEach(clearStore);

  // A download starts when the file is available, not yet downloaded, and the network is 'wifi' or
  // 'cellular'. The stored flags are strings, and a missing one counts as not true.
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
      screen.setState({ connectionType: network });
      await screen.checkAvail();
      // The download is started without being awaited by checkAvail, so one timer turn is given
      // before the calls are counted.
      await new Promise(r => setTimeout(r, 0));
      expect(services.calls.downloads).toBe(starts ? 1 : 0);
      expect(screen.state.imageProcessingBackDownloaded).toBe(downloaded === 'true');
    },
  );

  test('the flag for new captures turns on as soon as the back file lands', async () => {
    await KeyValueStore.setItem('IpYamlBackAvailable', 'true');
    // Own service object, so that single calls can be replaced while the others keep recording.
    const services = recordingServices();
    // The back file lands; the front one is still on its way and never ends here.
    services.downloadFile.downloadLensCorrectionFiles = async progress => {
      await KeyValueStore.setItem('IpYamlBackDownloaded', 'true');
      // Progress is reported after the flag is stored, in the order in which a real file would
      // land.
      progress(1, true);
      return new Promise(() => undefined);
    };
    const { screen } = newScreen({ services: () => services });
    screen.setState({ connectionType: 'wifi' });
    await screen.checkAvail();
    // Right after checkAvail the flag is still false, since it was read before the background
    // download had stored anything.
    expect(screen.state.imageProcessingBackDownloaded).toBe(false);
    await vi.waitFor(() => expect(screen.state.imageProcessingBackDownloaded).toBe(true));
  });

  test('the first camera-ready event waits for the checks of the start before it decides on a download', async () => {
    const services = recordingServices();
    // Starts as a function without effect and is replaced once the availability check is called,
    // which gives the test control over when that check ends.
    let answer = () => undefined as void;
    services.downloadFile.checkIfImageProcessingAvailable = () =>
      new Promise<void>(resolve => {
        answer = () => {
          // The flag is stored before the promise resolves. The other way round, the waiting
          // camera-ready step could read the store too early and skip the download.
          void KeyValueStore.setItem('IpYamlBackAvailable', 'true').then(() => resolve());
        };
      });
    const { screen } = newScreen({ services: () => services });
    // Returns although the availability check is still open, so the first show does not wait for
    // it.
    await screen.firstShow();
    const ready = screen.onCameraReady(createNodeCamera({ frame }));
    // Long enough for a download that wrongly ignores the open check to show itself.
    await new Promise(r => setTimeout(r, 20));
    expect(services.calls.downloads).toBe(0);
    answer();
    await ready;
    await vi.waitFor(() => expect(services.calls.downloads).toBeGreaterThan(0));
    screen.destroy();
  });

  test('checks that could not start at first show run again at the next camera-ready event', async () => {
    const services = recordingServices();
    let reachable = false;
    services.downloadFile.checkIfImageProcessingAvailable = async () => {
      // The replacement has to note its own call, because it takes the place of the recording one.
      services.calls.checks.push('available');
      if (!reachable) throw new Error('The device host cannot be reached');
    };
    const { screen, logs } = newScreen({ services: () => services });
    await screen.firstShow();
    // The failure is handled in the background after firstShow has returned. Waiting for its log
    // line makes sure that the first attempt is over before the next begins.
    await vi.waitFor(() =>
      expect(logs.map(l => l[0])).toContain('checkIfImageProcessingAvailable error: '),
    );
    reachable = true;
    await screen.onCameraReady(createNodeCamera({ frame }));
    await screen.onCameraReady(createNodeCamera({ frame }));
    // Two rounds for three chances: the failed start, then the first camera-ready event. The
    // second event adds none, since a round that succeeded is not repeated.
    expect(services.calls.checks).toEqual(['downloaded', 'available', 'downloaded', 'available']);
    screen.destroy();
  });
});

describe('gallery thumbnail from the library', () => {
  beforeEach(clearLibrary);

  // Sets the modification time by hand, because files written in quick succession could not be
  // told apart reliably by age.
  async function put(file: string, mtime: number) {
    await FileSystem.writeFile(file, 'x');
    await FileSystem.setModificationTime(file, mtime);
  }
  // File names are appended to these paths without a separator, so the entries of PATHS have to
  // end with one.
  const P = PATHS.PROCESSED_DIRECTORY;
  const R = PATHS.UNPROCESSED_DIRECTORY;
  const T = PATHS.PUBLIC_THUMBNAILS;

  // The newest file across raw and processed pictures wins, and a processed one wins a tie. A
  // video cannot be shown itself, so its thumbnail is used; without one the result is undefined,
  // even though an older photo would be there.
  test.each<[string, [string, number][], string | undefined]>([
    ['an empty library', [], undefined],
    [
      'newest raw photo',
      [
        [R + 'IMG_a.jpg', 2000],
        [P + 'IMG_b_v140_R.jpg', 1000],
      ],
      R + 'IMG_a.jpg',
    ],
    [
      'processed before raw on equal times',
      [
        [R + 'IMG_a.jpg', 2000],
        [P + 'IMG_a_v140_L.jpg', 2000],
      ],
      P + 'IMG_a_v140_L.jpg',
    ],
    [
      'newest video with thumbnails',
      [
        [R + 'clip.mp4', 3000],
        [R + 'IMG_a.jpg', 2000],
        [T + 'old.jpg', 1000],
        [T + 'clip.jpg', 3000],
      ],
      T + 'clip.jpg',
    ],
    [
      'newest video without thumbnails',
      [
        [R + 'clip.mov', 3000],
        [R + 'IMG_a.jpg', 2000],
      ],
      undefined,
    ],
  ])('%s', async (_name, files, expected) => {
    for (const [file, mtime] of files) await put(file, mtime * 1000);
    const { screen } = newScreen();
    await screen.getThumbnail();
    // An expected undefined passes through as it is, while a path gets the prefix under which the
    // state holds it.
    expect(screen.state.latestPhotoThumbnail).toBe(expected && 'file://' + expected);
  });

  test('a failed listing keeps the thumbnail and logs', async () => {
    // A missing directory makes the listing fail. The hook before the next test creates it again.
    await FileSystem.unlink(P);
    const { screen, logs } = newScreen();
    screen.setState({ latestPhotoThumbnail: 'file:///before.jpg' });
    await screen.getThumbnail();
    expect(screen.state.latestPhotoThumbnail).toBe('file:///before.jpg');
    expect(logs.map(l => l[0])).toContain('Getting thumbnail error: ');
  });
});

describe('free storage', () => {
  const MiB = 1024 * 1024;
  // The limit is inclusive: exactly 104857600 bytes still allow a capture, one byte less does not.
  test.each([
    [100 * MiB, true],
    [100 * MiB - 1, false],
  ])('%i bytes free: capture allowed %s', async (free, allowed) => {
    const { screen, dialog, services } = newScreen({
      fileSystem: { ...FileSystem, freeDiskStorage: async () => free },
    });
    screen.camera = createNodeCamera({ frame });
    // Away from the two-shot mode, so that an allowed capture reaches processNewPicture and can be
    // counted there.
    screen.setState({ cameraMode: 'tavo' });
    const seen = events(screen);
    await screen.takePicture();
    expect(seen.some(e => e.kind === 'shutterFlash')).toBe(allowed);
    expect(services.calls.processNewPicture.length).toBe(allowed ? 1 : 0);
    if (!allowed) {
      expect(dialog.current()).toMatchObject({
        title: 'Storage space is too low',
        message: 'Please free some space on your phone to take picture',
        buttons: [{ text: 'OK' }],
        options: { cancelable: false },
      });
      // The dialog is not cancelable, so it must refuse to be dismissed and wait for its button.
      expect(dialog.dismiss()).toBe(false);
      // Recording goes through the same space check, so it must not begin either.
      await screen.recordVideo();
      expect(screen.state.isRecording).toBe(false);
    } else expect(dialog.current()).toBeUndefined();
  });

  test('the front camera takes mirrored stills with EXIF; the back camera unmirrored', async () => {
    const { screen } = newScreen();
    const camera = createNodeCamera({ frame });
    screen.camera = camera;
    screen.setState({ cameraMode: 'tavo' });
    await screen.takePicture();
    screen.switchType();
    await screen.takePicture();
    // The camera keeps the options of each capture in order: the back camera first, then the front
    // one after the facing switch.
    expect(camera.captures).toEqual([
      { exif: true, mirrorImage: false },
      { exif: true, mirrorImage: true },
    ]);
  });

  test('no camera yet: nothing happens', async () => {
    const { screen, services } = newScreen();
    const seen = events(screen);
    await screen.takePicture();
    expect(seen).toEqual([]);
    expect(services.calls.processNewPicture).toEqual([]);
  });
});

describe('two-shot hand-off', () => {
  // Identity of the handler matters: the two-shot flow must receive the screen's own reply
  // handler, so that its results reach the gallery button like those of other captures. The plain
  // processing call must stay unused.
  test('a capture in two-shot mode goes to the two-shot flow with the reply handler', async () => {
    const handed: unknown[] = [];
    const { screen, services } = newScreen({
      createTicTocFlow: s => ({
        ticTocAction: (photo, onReply) =>
          void handed.push(photo.uri, onReply === s.onProcessingReply),
      }),
    });
    screen.camera = createNodeCamera({ frame });
    await screen.takePicture();
    expect(handed).toEqual([expect.stringMatching(/^file:\/\/.*\.jpg$/), true]);
    expect(services.calls.processNewPicture).toEqual([]);
  });
});

describe('lens video', () => {
  // Runs once for the group and not before each test. The first test expects exactly one video and
  // therefore has to come first; the later ones compare with a count taken beforehand.
  beforeAll(clearLibrary);

  // Encodes the clip on first use and reuses it afterwards, since several tests need the same
  // recording.
  function webmFixture(): string {
    const file = path.join(dir, 'fixture.webm');
    if (!existsSync(file)) {
      makeTestVideo(file, { size: '640x240', rate: 10, seconds: 1, codecArgs: ['-c:v', 'libvpx'] });
    }
    return file;
  }

  test('a recording lands as name.mp4 with its right-eye thumbnail on the gallery button', async () => {
    const { screen } = newScreen();
    const camera = createNodeCamera({
      frame,
      recording: { file: webmFixture(), mimeType: 'video/webm' },
    });
    screen.camera = camera;
    screen.switchCameraMode(2);
    // The promise is kept and not awaited here, because it settles only after the recording has
    // been stopped.
    const recording = screen.recordVideo();
    await vi.waitFor(() => expect(screen.state.isRecording).toBe(true));
    screen.stopRecordingVideo();
    // The flag drops within the call itself, before the file has been stored.
    expect(screen.state.isRecording).toBe(false);
    await recording;
    const videos = await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY);
    expect(videos).toHaveLength(1);
    const name = videos[0].name.replace(/\.mp4$/, '');
    // The source is a WebM file, yet the stored video carries the .mp4 extension.
    expect(videos[0].name).toMatch(/^[0-9a-f-]+\.mp4$/);
    const thumbnail = PATHS.PUBLIC_THUMBNAILS + name + '.jpg';
    // The thumbnail may be finished later than the recording promise, so the state is polled.
    await vi.waitFor(() => expect(screen.state.latestPhotoThumbnail).toBe('file://' + thumbnail));
    const meta = await sharp(await nodeDevice().context.fileSystem.resolve(thumbnail)).metadata();
    // A quarter of 640 and a third of 240. The cut begins at x = 426, well inside the right half
    // of the frame.
    expect([meta.width, meta.height]).toEqual([160, 80]);
    // The library scan finds the video and shows its thumbnail.
    screen.setState({ latestPhotoThumbnail: undefined });
    await screen.getThumbnail();
    expect(screen.state.latestPhotoThumbnail).toBe('file://' + thumbnail);
  });

  // The thumbnail is an extra step after the video is stored. Its failure may be logged, but it
  // must neither lose the recording nor clear the button.
  test('a failed crop is logged and keeps the thumbnail; the video is still stored', async () => {
    const { screen, logs } = newScreen({
      imageCrop: { cropImage: () => Promise.reject(new Error('no pixels')) },
    });
    screen.camera = createNodeCamera({
      frame,
      recording: { file: webmFixture(), mimeType: 'video/webm' },
    });
    screen.setState({ latestPhotoThumbnail: 'file:///before.jpg' });
    const before = (await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length;
    const recording = screen.recordVideo();
    await vi.waitFor(() => expect(screen.state.isRecording).toBe(true));
    screen.stopRecordingVideo();
    await recording;
    await vi.waitFor(() => expect(logs.map(l => l[0])).toContain('CropImage error,'));
    expect(screen.state.latestPhotoThumbnail).toBe('file:///before.jpg');
    expect((await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length).toBe(before + 1);
  });

  // Three ways to lose the viewfinder during a recording. Each has to end it in a controlled way,
  // so that the file is stored and not lost with the camera.
  test.each<[string, (screen: CameraScreenLogic, appState: ControllableAppState) => void]>([
    ['another screen comes over it', screen => screen.handleFocusChange(false)],
    ['the side menu opens', screen => screen.openDrawer()],
    ['the app goes to the background', (_screen, appState) => appState.setState('background')],
  ])('a running recording is stopped and stored when %s', async (_what, leave) => {
    const { screen, appState } = newScreen();
    // Registers the listeners; without this, the background case would change the application
    // state with nobody listening.
    await screen.firstShow();
    screen.camera = createNodeCamera({
      frame,
      recording: { file: webmFixture(), mimeType: 'video/webm' },
    });
    screen.switchCameraMode(2);
    const before = (await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length;
    const recording = screen.recordVideo();
    await vi.waitFor(() => expect(screen.state.isRecording).toBe(true));
    leave(screen, appState);
    // Checked without waiting, since leaving has to stop the recording within the same call.
    expect(screen.state.isRecording).toBe(false);
    await recording;
    expect((await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length).toBe(before + 1);
    screen.destroy();
  });
});
