/*
 * Times how long the device side takes to store stills and recordings and to cut a thumbnail from
 * a video frame. The inputs are prepared before any clock starts, inside a temporary device folder
 * that is removed even when a step throws.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeRecording, storeStill } from '../device/camera/CameraCache';
import { cropImage, grabFrame } from '../device/camera/capturePorts';
import { createDeviceContext } from '../device/storage/DeviceContext';
import { greyNoiseJpeg } from '../device/testing/greyNoiseJpeg';
import { makeTestVideo } from '../device/testing/makeTestVideo';
import { report, timeMedian } from './stats';

/** The host's side of a capture: a full-resolution still with its tags, a recording, a thumbnail. */
export default async function captureBench() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vistero-capture-bench-'));
  try {
    const device = await createDeviceContext({ deviceFolder: dir });
    const still = await greyNoiseJpeg(4032, 3024, { sigma: 40, quality: 92 });
    const webm = path.join(dir, 'clip.webm');
    await makeTestVideo(webm, {
      size: '1280x720',
      rate: 30,
      seconds: 2,
      codecArgs: ['-c:v', 'libvpx', '-b:v', '2M'],
    });
    const webmBytes = readFileSync(webm);
    const mp4 = path.join(dir, 'clip.mp4');
    // Blocks until the encoder has exited, because the next step reads the file it writes.
    spawnSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      webm,
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      mp4,
    ]);
    const mp4Bytes = readFileSync(mp4);
    // Stored once outside the timings, since the frame grab needs the uri of a recording the
    // device already holds.
    const stored = await storeRecording(device, mp4Bytes, 'video/mp4');

    // The properties are evaluated one after another, each awaited, so no two timings overlap.
    report('Capture on the host (median of 5)', {
      'still 4032x3024 with EXIF, ms': await timeMedian(5, () => storeStill(device, still)),
      'recording 2 s 720p WebM -> MP4, ms': await timeMedian(5, () =>
        storeRecording(device, webmBytes, 'video/webm'),
      ),
      'recording 2 s 720p MP4 rewrite, ms': await timeMedian(5, () =>
        storeRecording(device, mp4Bytes, 'video/mp4'),
      ),
      'frame grab + thumbnail crop, ms': await timeMedian(5, async () => {
        const frame = await grabFrame(device, stored.uri);
        // The crop covers x 853 to 1173 and y 240 to 480, which lies inside a 1280x720 frame.
        await cropImage(device, frame.path, { x: 853, y: 240, width: 320, height: 240 });
      }),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
