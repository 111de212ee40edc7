/*
 * Runs the lens-video path from capture to library on a Node-hosted device: a test camera hands
 * out a generated WebM clip, and the checks read the screen's state and the library directories
 * afterwards. One device directory and one frame serve all the tests. The library is emptied once,
 * before the first of them, so the later ones compare file counts with a count taken just before
 * recording.
 */
import { makeTestVideo } from '../../device/testing/makeTestVideo';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import type { ControllableAppState } from '../Platform/AppState/types';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { FileSystem } from '../Platform/FileSystem';
import { nodeDevice } from '../Platform/Host/nodeDevice';
import type { CameraScreenLogic } from './CameraScreenLogic';
import {
  clearLibrary,
  newScreen,
  openTestDevice,
  PATHS,
  testFrame,
} from './testing/cameraScreenHarness';

let dir: string;
let frame: Buffer;

beforeAll(async () => {
  dir = await openTestDevice();
  frame = await testFrame();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('lens video', () => {
  beforeAll(clearLibrary);

  // The clip is encoded on the first call only; later calls find the file in the shared device
  // directory and reuse it, which also lets a test run alone.
  async function webmFixture(): Promise<string> {
    const file = path.join(dir, 'fixture.webm');
    if (!existsSync(file)) {
      await makeTestVideo(file, {
        size: '640x240',
        rate: 10,
        seconds: 1,
        codecArgs: ['-c:v', 'libvpx'],
      });
    }
    return file;
  }

  test('a recording lands as name.mp4 with its right-eye thumbnail on the gallery button', async () => {
    const { screen } = newScreen();
    const camera = createNodeCamera({
      frame,
      recording: { file: await webmFixture(), mimeType: 'video/webm' },
    });
    screen.camera = camera;
    // Carousel index 2 is 'video' in CAMERA_MODES.
    screen.switchCameraMode(2);
    // The promise is kept, not awaited: it settles only after the recording has ended and its file
    // has been moved, and the stop has to happen in between.
    const recording = screen.recordVideo();
    await waitForWork(() => expect(screen.state.isRecording).toBe(true));
    screen.stopRecordingVideo();
    // The stop clears the flag synchronously, before the file has reached the library.
    expect(screen.state.isRecording).toBe(false);
    await recording;
    const videos = await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY);
    expect(videos).toHaveLength(1);
    const name = videos[0].name.replace(/\.mp4$/, '');
    expect(videos[0].name).toMatch(/^[0-9a-f-]+\.mp4$/);
    const thumbnail = PATHS.PUBLIC_THUMBNAILS + name + '.jpg';
    // recordVideo does not wait for the crop, so the thumbnail may still be on its way when the
    // recording's promise has settled; hence the polling.
    await waitForWork(() => expect(screen.state.latestPhotoThumbnail).toBe('file://' + thumbnail));
    const meta = await sharp(await nodeDevice().context.fileSystem.resolve(thumbnail)).metadata();
    // For the 640x240 clip the crop is floor(640 / 4) = 160 wide and floor(240 / 3) = 80 high,
    // taken from x = 426, y = 80.
    expect([meta.width, meta.height]).toEqual([160, 80]);
    // The library scan finds the video and shows its thumbnail.
    screen.setState({ latestPhotoThumbnail: undefined });
    await screen.getThumbnail();
    expect(screen.state.latestPhotoThumbnail).toBe('file://' + thumbnail);
  });

  test('a failed crop is logged and keeps the thumbnail; the video is still stored', async () => {
    const { screen, logs } = newScreen({
      imageCrop: { cropImage: () => Promise.reject(new Error('no pixels')) },
    });
    screen.camera = createNodeCamera({
      frame,
      recording: { file: await webmFixture(), mimeType: 'video/webm' },
    });
    screen.setState({ latestPhotoThumbnail: 'file:///before.jpg' });
    // The previous test's video may still be in the directory, so only the difference counts.
    const before = (await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length;
    const recording = screen.recordVideo();
    await waitForWork(() => expect(screen.state.isRecording).toBe(true));
    screen.stopRecordingVideo();
    await recording;
    await waitForWork(() => expect(logs.map(l => l[0])).toContain('CropImage error,'));
    // setThumbnail returns right after logging a failed crop, so the earlier thumbnail is never
    // overwritten.
    expect(screen.state.latestPhotoThumbnail).toBe('file:///before.jpg');
    expect((await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length).toBe(before + 1);
  });

  test.each<[string, boolean, (screen: CameraScreenLogic, appState: ControllableAppState) => void]>(
    [
      ['another screen comes over it', true, screen => screen.handleFocusChange(false)],
      ['the app goes to the background', true, (_s, appState) => appState.setState('background')],
      // The menu lies over the screen; the recording runs on under it until its stop button.
      ['the side menu opens', false, screen => screen.openDrawer()],
    ],
  )('a running recording is stored when %s (stopped at once: %s)', async (_what, stops, leave) => {
    const { screen, appState } = newScreen();
    await screen.firstShow();
    screen.camera = createNodeCamera({
      frame,
      recording: { file: await webmFixture(), mimeType: 'video/webm' },
    });
    screen.switchCameraMode(2);
    const before = (await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length;
    const recording = screen.recordVideo();
    await waitForWork(() => expect(screen.state.isRecording).toBe(true));
    leave(screen, appState);
    // A fixed pause, because polling for "still recording" would succeed at once and miss a stop
    // that arrives slightly later.
    await new Promise(r => setTimeout(r, 50));
    expect(screen.state.isRecording).toBe(!stops);
    // In the menu case the recording is still running, so it is stopped here before its promise is
    // awaited.
    if (!stops) screen.stopRecordingVideo();
    await recording;
    expect((await FileSystem.readDir(PATHS.UNPROCESSED_DIRECTORY)).length).toBe(before + 1);
    screen.destroy();
  });
});
