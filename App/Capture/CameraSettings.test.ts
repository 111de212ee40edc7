/*
 * Drives a camera screen built by the harness and checks the mode, facing, zoom, focus and ratio
 * settings that end up in its state. The tests share one test device, and with it the key-value
 * store, so the first group clears the store before each test. Zoom pairs are arrays held by
 * reference: what a slider release writes outlives the screen until the device table is reset.
 * Tests that need a known starting pair therefore reset the table or supply a pair of their own.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { deviceZoomPair, resetDeviceZoomPairs } from './deviceZoomPair';
import { clearCameraStore, newScreen, openTestDevice } from './testing/cameraScreenHarness';

let dir: string;

beforeAll(async () => {
  dir = await openTestDevice();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('modes, facing and zoom', () => {
  beforeEach(clearCameraStore);

  test.each([
    [0, 'tictoc', false],
    [1, 'tavo', false],
    [2, 'video', true],
  ])('carousel index %i selects %s and is written first', async (index, mode, recording) => {
    const { screen } = newScreen();
    // switchCameraMode takes entry 0 of the pair whatever the facing, so 0.08 is expected below,
    // not the front's 0.17.
    screen.switchType(); // front camera in use: the zoom is still the back entry
    screen.switchCameraMode(index);
    expect(screen.state).toMatchObject({ cameraMode: mode, recordingMode: recording, zoom: 0.08 });
    // switchCameraMode starts this write without awaiting it, so the read relies on the store
    // handling the earlier setItem first.
    expect(await KeyValueStore.getItem('lastCameraMode')).toBe(mode);
  });

  // An index without a mode returns before both the store write and setState. The toBe check is on
  // identity, so replacing the state with an equal copy would fail too.
  test.each([[3], [-1], [1.5], [Number.NaN]])('index %s changes nothing', async index => {
    const { screen } = newScreen();
    const before = screen.state;
    screen.switchCameraMode(index);
    expect(screen.state).toBe(before);
    expect(await KeyValueStore.getItem('lastCameraMode')).toBeNull();
  });

  // Each range is the pair's value plus and minus 0.2, with the lower end held at 0: 0.08 gives 0
  // to 0.28, and 0.17 gives 0 to 0.37.
  test('the default pair gives ranges 0..0.28 and 0..0.37; facing switches the zoom', () => {
    const { screen } = newScreen();
    expect(screen.zoomValue).toEqual([0.08, 0.17]);
    expect(screen.state.zoom).toBe(0.08);
    expect(screen.zoomValueBackLowerBound).toBe(0);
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
    const table: Record<string, [number, number]> = { default: [0.08, 0.17] };
    // Returning the same array on each call is what lets the second screen at the end start from
    // 0.28.
    const { screen } = newScreen({ zoomPairFor: () => table.default });
    screen.changeZoom(0.2);
    expect(screen.state.zoom).toBe(0.2);
    // changeZoom sets only the state; the pair changes when the slider is let go.
    expect(table.default).toEqual([0.08, 0.17]);
    screen.finishZoom(0.28);
    expect(table.default).toEqual([0.28, 0.17]);
    expect(screen.zoomValueBackUpperBound).toBeCloseTo(0.28, 10);
    // The mode switch looks the pair up again and recomputes the bounds around 0.28, giving 0.08
    // to 0.48.
    screen.switchCameraMode(1);
    expect(screen.state.zoom).toBe(0.28);
    expect(screen.zoomValueBackLowerBound).toBeCloseTo(0.08, 10);
    expect(screen.zoomValueBackUpperBound).toBeCloseTo(0.48, 10);
    // A later screen of the same run sees the user's value.
    expect(newScreen({ zoomPairFor: () => table.default }).screen.state.zoom).toBe(0.28);
  });

  test.each([
    ['SM-G955F', [0.13, 0.28], [0, 0.33], [0.08, 0.48]],
    ['SM-G960F', [0.05, 0.15], [0, 0.25], [0, 0.35]],
    ['SM-G9-55F', [0.08, 0.17], [0, 0.28], [0, 0.37]],
    ['Pixel 9', [0.08, 0.17], [0, 0.28], [0, 0.37]],
  ])(
    'the device table gives %s the pair %j, back range %j, front range %j',
    (model, pair, back, front) => {
      // finishZoom alters table entries in place, so without this reset a value left by another
      // test could replace the expected pair.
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

  test('with the device table, the slider value holds for the rest of the run', () => {
    resetDeviceZoomPairs();
    const deps = { zoomPairFor: deviceZoomPair, deviceModel: 'SM-G955F' };
    const { screen } = newScreen(deps);
    screen.finishZoom(0.15);
    // The new lookup returns the altered entry, so the mode switch keeps 0.15 instead of going
    // back to 0.13.
    screen.switchCameraMode(2);
    expect(screen.state.zoom).toBe(0.15);
    // A camera screen built again later in the same run starts from the user's value.
    expect(newScreen(deps).screen.state.zoom).toBe(0.15);
    resetDeviceZoomPairs();
    expect(newScreen(deps).screen.state.zoom).toBe(0.13);
  });

  test('the front slider writes the front entry', () => {
    // This lookup builds a fresh array per call, so a mode switch here would lose the 0.4;
    // switchType is fine because it reads the pair already held.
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
    // With no size passed, the harness's screen size divides the tap: 185 / 740 is 0.25 and 270 /
    // 360 is 0.75.
    screen.touchToFocus(185, 270);
    expect(screen.state.autoFocusPoint).toEqual({ x: 0.25, y: 0.75 });
    // The window resized since the screen started: the place is taken on the window as it is.
    screen.touchToFocus(320, 180, { width: 1280, height: 720 });
    expect(screen.state.autoFocusPoint).toEqual({ x: 0.25, y: 0.25 });
  });
});

describe('ratios', () => {
  test('an empty list, or no camera yet, keeps 1:1 and 16:9', () => {
    const { screen } = newScreen();
    // The list is usable, but no camera is set yet, so prepareRatio returns early; the next call
    // has a camera and an empty list.
    screen.prepareRatio(['4:3']);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['1:1', '16:9']);
    screen.camera = createNodeCamera({ frame: Buffer.alloc(0) });
    screen.prepareRatio([]);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['1:1', '16:9']);
    // The two-shot ratio becomes 3:4 although it is listed second, so list order alone does not
    // decide.
    screen.prepareRatio(['4:3', '3:4']);
    expect([screen.state.tictoc_ratio, screen.state.tavo_ratio]).toEqual(['3:4', '4:3']);
  });
});
