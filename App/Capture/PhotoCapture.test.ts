/*
 * Drives still capture through the camera screen with a node camera that returns a fixed frame,
 * and observes the result in screen events, dialogs and recorded service calls. The cases cover
 * the free-space limit, mirroring by camera side, a missing camera and the two-shot hand-off.
 * Lens-photo cases set cameraMode to 'tavo' first, because a screen left in its starting mode
 * hands the capture to the two-shot flow.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNodeCamera } from '../Platform/Camera/createNodeCamera.node';
import { FileSystem } from '../Platform/FileSystem';
import { newScreen, openTestDevice, screenEvents, testFrame } from './testing/cameraScreenHarness';

let dir: string;
let frame: Buffer;

beforeAll(async () => {
  dir = await openTestDevice();
  frame = await testFrame();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('free storage', () => {
  const MiB = 1024 * 1024;
  // The check refuses only below 100 MiB: 104857600 bytes divide to exactly 100 and pass, one byte
  // less gives just under 100 and fails.
  test.each([
    [100 * MiB, true],
    [100 * MiB - 1, false],
  ])('%i bytes free: capture allowed %s', async (free, allowed) => {
    const { screen, dialog, services } = newScreen({
      fileSystem: { ...FileSystem, freeDiskStorage: async () => free },
    });
    screen.camera = createNodeCamera({ frame });
    screen.setState({ cameraMode: 'tavo' });
    const seen = screenEvents(screen);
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
      // The alert was raised with cancelable false, so dismissing is refused and the dialog is
      // still up when recording is tried.
      expect(dialog.dismiss()).toBe(false);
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
    // The camera handle stays the same; only the screen's type changes, and takePicture reads it
    // afresh for each capture.
    screen.switchType();
    await screen.takePicture();
    expect(camera.captures).toEqual([
      { exif: true, mirrorImage: false },
      { exif: true, mirrorImage: true },
    ]);
  });

  test('no camera yet: nothing happens', async () => {
    const { screen, services } = newScreen();
    const seen = screenEvents(screen);
    await screen.takePicture();
    // The camera guard comes before the storage check and the flash, so not even a shutterFlash
    // event is sent.
    expect(seen).toEqual([]);
    expect(services.calls.processNewPicture).toEqual([]);
  });
});

describe('two-shot hand-off', () => {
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
