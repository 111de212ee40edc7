import { readFile } from 'node:fs/promises';
import { storeRecording, storeStill } from '../../../device/camera/CameraCache';
import { nodeDevice } from '../Host/nodeDevice';
import type { CameraHandle, PhotoRecord, RecordingResult, TakePictureOptions } from './types';

export interface NodeCameraOptions {
  /** The frame every still shows: a host file path or the image bytes. */
  frame: string | Buffer;
  /** The recording a stopped video yields, with its MIME type. */
  recording?: { file: string | Buffer; mimeType: string };
  ratios?: string[];
}

const bytesOf = (source: string | Buffer) =>
  typeof source === 'string' ? readFile(source) : Promise.resolve(source);

/**
 * A camera in process: every still is the fixture frame and every recording the fixture video,
 * stored through the host's own camera cache so they get the same EXIF and MP4 handling.
 */
export function createNodeCamera(options: NodeCameraOptions): CameraHandle & {
  captures: TakePictureOptions[];
} {
  let stop: (() => void) | undefined;
  const captures: TakePictureOptions[] = [];
  return {
    captures,
    async getSupportedRatios() {
      return options.ratios ?? ['4:3', '16:9', '1:1'];
    },
    async takePicture(takeOptions): Promise<PhotoRecord> {
      captures.push(takeOptions);
      const stored = await storeStill(nodeDevice().context, await bytesOf(options.frame), {
        mirror: takeOptions.mirrorImage,
      });
      return { ...stored, exif: takeOptions.exif ? { ...stored.exif } : {} };
    },
    recordVideo(): Promise<RecordingResult> {
      const recording = options.recording;
      if (!recording) return Promise.reject(new Error('This camera has no recording to give'));
      return new Promise<void>(resolve => {
        stop = resolve;
      }).then(async () =>
        storeRecording(nodeDevice().context, await bytesOf(recording.file), recording.mimeType),
      );
    },
    stopRecording() {
      stop?.();
      stop = undefined;
    },
  };
}
