import { isFailedReply, outputNamesOf } from '../../contracts/processing';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { ProcessingService } from '../Navigation/appServices';
import { isCameraRecordingPath, newestFirst, type ListedFile } from './cameraRules';
import type {
  CameraLibraryPaths,
  CameraNavigation,
  CameraScreenCore,
  CaptureReplyHandler,
} from './CameraScreenState';

export interface GalleryButtonDeps {
  fileSystem: Pick<FileSystemPort, 'readDir'>;
  navigation: Pick<CameraNavigation, 'navigate'>;
  paths: CameraLibraryPaths;
  imageProcessingVersion: string;
  /** Handed to the gallery, which reprocesses through it. */
  processingController: ProcessingService;
  log: (...parts: unknown[]) => void;
}

const GALLERY_ROUTE = 'MediaGallery';

/** The gallery button: the picture it shows and the gallery it opens. */
export class GalleryButton {
  /** Set when the gallery is opened from this screen, never cleared. */
  isGalleryOpen = false;

  constructor(
    private readonly core: CameraScreenCore,
    private readonly deps: GalleryButtonDeps,
  ) {}

  /** The reply handler of every capture: the processed right-eye image replaces the raw frame. */
  readonly onProcessingReply: CaptureReplyHandler = reply => {
    if (isFailedReply(reply)) return;
    const { PROCESSED_DIRECTORY } = this.deps.paths;
    // The reply names its outputs; a relay's reply may not, and then the naming rule does.
    const right =
      reply.outputs?.right ??
      outputNamesOf(
        PROCESSED_DIRECTORY + reply.mediaId + '_' + this.deps.imageProcessingVersion + '.jpg',
      ).right;
    this.core.setState({ latestPhotoThumbnail: 'file://' + right });
  };

  /** The newest library file on the button; a video shows its newest thumbnail. */
  async getThumbnail(): Promise<void> {
    const { fileSystem, paths, log } = this.deps;
    try {
      const processed = await fileSystem.readDir(paths.PROCESSED_DIRECTORY);
      const raw = await fileSystem.readDir(paths.UNPROCESSED_DIRECTORY);
      const files: ListedFile[] = newestFirst([...processed, ...raw].filter(e => e.isFile));
      const newest = files[0];
      if (!newest) return;
      if (isCameraRecordingPath(newest.path)) {
        const thumbs = newestFirst(
          (await fileSystem.readDir(paths.PUBLIC_THUMBNAILS)).filter(e => e.isFile),
        );
        if (thumbs[0]) this.core.setState({ latestPhotoThumbnail: 'file://' + thumbs[0].path });
        return;
      }
      this.core.setState({ latestPhotoThumbnail: 'file://' + newest.path });
    } catch (error) {
      log('Getting thumbnail error: ', error);
    }
  }

  openMediaGallery(): void {
    this.isGalleryOpen = true;
    this.deps.navigation.navigate(GALLERY_ROUTE, {
      reprocessComponent: this.deps.processingController,
    });
  }
}
