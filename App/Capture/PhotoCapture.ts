import type { PhotoRecord } from '../Platform/Camera/types';
import type { DialogPort } from '../Platform/Dialog';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { ProcessingService } from '../Navigation/appServices';
import type {
  CameraLibraryPaths,
  CameraScreenCore,
  CaptureReplyHandler,
} from './CameraScreenState';
import { toDevicePath } from '../../contracts/fileUri';
import { messageOf } from '../../contracts/messageOf';
import type { CaptureJournal } from './CaptureJournal';

/**
 * What a capture in two-shot mode is handed to, with the lens-photo reply handler. The screen
 * holds none of its own until one is plugged in.
 */
export interface TicTocCaptureHandler {
  ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): void | Promise<void>;
}

export interface PhotoCaptureDeps {
  processingController: Pick<ProcessingService, 'processNewPicture' | 'setExifData'>;
  fileSystem: Pick<FileSystemPort, 'freeDiskStorage' | 'moveFile'>;
  dialog: Pick<DialogPort, 'alert'>;
  paths: CameraLibraryPaths;
  /** A fresh media file name, identifier + ".jpg". */
  newFileName: () => string;
  ticTocCapture: TicTocCaptureHandler | undefined;
  captureJournal?: Pick<CaptureJournal, 'begin' | 'end'>;
  log: (...parts: unknown[]) => void;
}

const MIN_FREE_MIB = 100;

/**
 * Stills: the free-storage check, the shutter flash, and the lens photo's request, record and
 * raw file; a two-shot still goes to the two-shot handler.
 */
export class PhotoCapture {
  constructor(
    private readonly core: CameraScreenCore,
    private readonly deps: PhotoCaptureDeps,
  ) {}

  imageIdStringBuilder(): string {
    return this.deps.newFileName();
  }

  async checkAvailableSpace(): Promise<boolean> {
    let free: number;
    try {
      free = await this.deps.fileSystem.freeDiskStorage();
    } catch (error) {
      // Not knowing is no reason to refuse the picture.
      this.deps.log('Free storage error: ', messageOf(error));
      return true;
    }
    if (free / 1024 / 1024 < MIN_FREE_MIB) {
      this.deps.dialog.alert(
        'Storage space is too low',
        'Please free some space on your phone to take picture',
        [{ text: 'OK' }],
        { cancelable: false },
      );
      return false;
    }
    return true;
  }

  shutterFlash(): void {
    this.core.emit({ kind: 'shutterFlash' });
  }

  async takePicture(onReply: CaptureReplyHandler): Promise<void> {
    if (!this.core.camera) return;
    if (!(await this.checkAvailableSpace())) return;
    const camera = this.core.camera;
    if (!camera) return;
    this.shutterFlash();
    let photo: PhotoRecord;
    try {
      photo = await camera.takePicture({
        exif: true,
        mirrorImage: this.core.state.type === 'front',
      });
    } catch (error) {
      this.deps.log('Capture error: ', messageOf(error));
      return;
    }
    if (this.core.state.cameraMode === 'tictoc') {
      await this.ticTocAction(photo, onReply);
      return;
    }
    await this.storeLensPhoto(photo, onReply);
  }

  /** Two-shot captures go to the two-shot handler with the lens-photo reply handler. */
  async ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): Promise<void> {
    if (!this.deps.ticTocCapture) return;
    await this.deps.ticTocCapture.ticTocAction(photo, onReply);
  }

  private async storeLensPhoto(photo: PhotoRecord, onReply: CaptureReplyHandler): Promise<void> {
    const { deps } = this;
    try {
      const fileName = this.imageIdStringBuilder();
      const rawPath = deps.paths.UNPROCESSED_DIRECTORY + fileName;
      const lensCorrection = this.core.state.imageProcessingBackDownloaded;
      photo.exif.cameraMode = 'tavo-photo';
      photo.exif.LensCorrection = lensCorrection;
      // Noted first: a reload between the steps below leaves the next start a capture to finish.
      await deps.captureJournal?.begin({ fileName, cacheUri: photo.uri, exif: photo.exif });
      let answered!: () => void;
      const findingsKept = new Promise<void>(resolve => (answered = resolve));
      await deps.processingController.processNewPicture(
        photo,
        (reply, name, kept) => {
          void kept.then(answered);
          onReply(reply, name);
        },
        fileName,
        lensCorrection,
      );
      const sidecar = deps.paths.EXIF_DIRECTORY + fileName.replace('.jpg', '.json');
      await deps.processingController.setExifData(sidecar, photo.exif);
      await deps.fileSystem.moveFile(toDevicePath(photo.uri), rawPath);
      this.core.setState({ latestPhotoThumbnail: 'file://' + rawPath });
      // Struck off only with the reply's findings kept: a reload before the reply loses them.
      void findingsKept.then(() => deps.captureJournal?.end(fileName));
    } catch (error) {
      deps.log('Lens photo error: ', messageOf(error));
    }
  }
}
