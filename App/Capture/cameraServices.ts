import type { PhotoRecord } from '../Platform/Camera/types';

/** What the camera screen asks of the processing controller. */
export interface CameraProcessingController {
  processNewPicture(
    photo: PhotoRecord,
    onReply: (reply: string, fileName: string) => void,
    fileName: string,
    lensCorrection: boolean,
  ): unknown;
  askForImageUpdate(facing: 'back' | 'front'): unknown;
  /** Posts a two-shot pair; the handler gets the reply text. */
  processNewTicToc(
    first: PhotoRecord & { gyroValue: { x: number; y: number; z: number } },
    second: PhotoRecord & { gyroValue: { x: number; y: number; z: number } },
    onReply: (reply: string) => void,
    fileName: string,
    lensCorrection: boolean,
  ): unknown;
  /** Completes and writes a sidecar record; logs its own failures. */
  setExifData(path: string, record: Record<string, unknown>): Promise<void>;
}

/** What the camera screen asks of the lens-correction provisioning object. */
export interface CameraDownloadFile {
  checkIfImageProcessingDownloaded(): unknown;
  checkIfImageProcessingAvailable(): unknown;
  downloadLensCorrectionFiles(progress: (fraction: number, done: boolean) => void): unknown;
}

/** The app's two long-lived service objects. */
export interface CameraServices {
  processingController: CameraProcessingController;
  downloadFile: CameraDownloadFile;
}

let shared: CameraServices | undefined;

/**
 * The services of the run: the first camera screen creates them, every later one gets the same
 * two objects, and they live until the app ends.
 */
export function obtainCameraServices(create: () => CameraServices): CameraServices {
  shared ??= create();
  return shared;
}

/** Forgets the services, so the next screen makes new ones (tests that start a fresh run). */
export function resetCameraServices(): void {
  shared = undefined;
}
