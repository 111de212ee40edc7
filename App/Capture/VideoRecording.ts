import type { FileSystemPort } from '../Platform/FileSystem';
import type { ImageCropPort } from '../Platform/ImageCrop';
import type { FrameImage, VideoFrameGrabberPort } from '../Platform/VideoFrameGrabber';
import { thumbnailCropRect, videoNameOf } from './cameraRules';
import type { CameraLibraryPaths, CameraScreenCore } from './CameraScreenState';
import { toDevicePath } from '../../contracts/fileUri';
import { messageOf } from '../../contracts/messageOf';

export interface VideoRecordingDeps {
  fileSystem: Pick<FileSystemPort, 'moveFile'>;
  videoFrameGrabber: VideoFrameGrabberPort;
  imageCrop: ImageCropPort;
  paths: CameraLibraryPaths;
  /** The free-storage check with its dialog; false refuses the recording. */
  checkAvailableSpace: () => Promise<boolean>;
  log: (...parts: unknown[]) => void;
}

/** Lens video: the recording, its move into the library and its thumbnail on the gallery button. */
export class VideoRecording {
  constructor(
    private readonly core: CameraScreenCore,
    private readonly deps: VideoRecordingDeps,
  ) {}

  async recordVideo(): Promise<void> {
    const { core, deps } = this;
    if (!(await deps.checkAvailableSpace())) return;
    const camera = core.camera;
    if (!camera) return;
    core.setState({ isRecording: true });
    let uri: string;
    try {
      ({ uri } = await camera.recordVideo({ orientation: 'landscapeLeft' }));
    } catch (error) {
      deps.log('Recording error: ', messageOf(error));
      core.setState({ isRecording: false });
      return;
    }
    const name = videoNameOf(uri);
    const videoPath = deps.paths.UNPROCESSED_DIRECTORY + name + '.mp4';
    const thumbnailPath = deps.paths.PUBLIC_THUMBNAILS + name + '.jpg';
    try {
      const frame = await deps.videoFrameGrabber.grabFrame(uri);
      void this.setThumbnail(frame, thumbnailPath);
    } catch (error) {
      deps.log('Video frame error: ', messageOf(error));
    }
    // The recording is moved even without a thumbnail, so it never stays behind in the cache.
    await deps.fileSystem
      .moveFile(toDevicePath(uri), videoPath)
      .catch(error => deps.log('Moving video error: ', messageOf(error)));
  }

  stopRecordingVideo(): void {
    if (!this.core.camera) return;
    this.core.camera.stopRecording();
    this.core.setState({ isRecording: false });
  }

  /**
   * The user can no longer see or stop the recording (menu, another screen, app hidden): it ends
   * as if the stop button had been pressed, so what was recorded is stored, not lost with the view.
   */
  finishRecordingOnLeave(): void {
    if (this.core.state.isRecording) this.stopRecordingVideo();
  }

  async setThumbnail(frame: FrameImage, thumbnailPath: string): Promise<void> {
    const rect = thumbnailCropRect(frame.width, frame.height);
    let cropped: string;
    try {
      cropped = await this.deps.imageCrop.cropImage(frame.path, rect);
    } catch (error) {
      this.deps.log('CropImage error,', error);
      return;
    }
    try {
      await this.deps.fileSystem.moveFile(toDevicePath(cropped), thumbnailPath);
      this.core.setState({ latestPhotoThumbnail: 'file://' + thumbnailPath });
    } catch (error) {
      this.deps.log('Video thumbnail error: ', messageOf(error));
    }
  }
}
