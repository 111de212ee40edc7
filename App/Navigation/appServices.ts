import type { PhotoRecord } from '../../contracts/captureRecords';
import type { GyroReading, ProcessingReply } from '../../contracts/processing';

/** The kinds of picture the import menu offers; `undefined` is a ready stereoscopic image. */
export type ImportKind = 'tavo' | 'velder' | undefined;

/** What the screens ask of the processing controller. */
export interface ProcessingService {
  /** Posts a lens capture; its handler may wait until the reply's findings are kept. */
  processNewPicture(
    photo: PhotoRecord,
    onReply: (reply: ProcessingReply, fileName: string, findingsKept: Promise<void>) => void,
    fileName: string,
    lensCorrection: boolean,
  ): unknown;
  askForImageUpdate(facing: 'back' | 'front'): unknown;
  /** Runs again the jobs of raw photos of the library whose reply was lost. */
  processAgain(rawPaths: readonly string[]): Promise<void>;
  /** Posts a two-shot pair; the handler gets the reply. */
  processNewTicToc(
    first: PhotoRecord & { gyroValue: GyroReading },
    second: PhotoRecord & { gyroValue: GyroReading },
    onReply: (reply: ProcessingReply) => void,
    fileName: string,
    lensCorrection: boolean,
  ): unknown;
  /** Completes and writes a sidecar record; logs its own failures. */
  setExifData(path: string, record: Record<string, unknown>): Promise<void>;
  /** The gallery's processing run over raw photos, one at a time. */
  recursiveProcessSequential(
    items: readonly { photo: string }[],
    onItemReply: (reply: ProcessingReply) => void,
    index: number,
    lensCorrection: boolean,
  ): Promise<void>;
  /** Processes a picture of the photo library; the new file name, none without a path. */
  processImportedPicture(
    picked: { path?: string | null; uri?: string } | null | undefined,
    onReply: (reply: ProcessingReply) => void,
    kind: ImportKind,
    lensCorrection: boolean,
  ): Promise<string | undefined>;
}

/** What the screens ask of the lens-correction provisioning object. */
export interface LensProvisioningService {
  checkIfImageProcessingDownloaded(): unknown;
  checkIfImageProcessingAvailable(): unknown;
  downloadLensCorrectionFiles(progress: (fraction: number, done: boolean) => void): unknown;
}

/** The app's two long-lived service objects. */
export interface AppServices {
  processingController: ProcessingService;
  downloadFile: LensProvisioningService;
}

/**
 * Where a screen gets the services: the shell holds them, the first call (the camera screen's
 * first construction) creates them and every later one gets the same two objects.
 */
export type AppServicesSource = () => AppServices;
