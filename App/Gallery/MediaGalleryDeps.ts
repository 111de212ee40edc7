import type { GlobalPathTable } from '../Library/GlobalPaths';
import type { BackHandlerPort } from '../Platform/BackHandler/types';
import type { DialogPort } from '../Platform/Dialog/types';
import type { FileSystemPort } from '../Platform/FileSystem/types';
import type { ImmersiveModePort } from '../Platform/ImmersiveMode/types';
import type { KeyValueStorePort } from '../Platform/KeyValueStore/types';
import type { StatusBarPort } from '../Platform/StatusBar/types';
import type { ProcessingService } from '../Navigation/appServices';
import type { ExportSpec } from './ExportSpec';
import type { MediaItem } from './MediaItem';

export type Log = (...parts: unknown[]) => void;

/** What the gallery uses of the app's processing controller. */
export type GalleryProcessing = Pick<
  ProcessingService,
  'recursiveProcessSequential' | 'processImportedPicture'
>;

/** The image picker as the import uses it. */
export interface GalleryImagePicker {
  showImagePicker(options: {
    title: string;
    takePhotoButtonTitle: null;
    chooseFromLibraryButtonTitle: null;
    mediaType: 'photo';
    noData: true;
    customButtons: { name: string; title: string }[];
  }): Promise<{ didCancel?: boolean; error?: string; customButton?: string }>;
  launchImageLibrary(options: {
    mediaType: 'photo';
    noData: true;
  }): Promise<{ didCancel?: boolean; error?: string; path?: string | null; uri?: string }>;
}

export interface GalleryNavigation {
  navigate(name: 'CameraScreen'): void;
  openDrawer(): void;
  goBack(): void;
}

export type GalleryPaths = Pick<
  GlobalPathTable,
  | 'UNPROCESSED_DIRECTORY'
  | 'PROCESSED_DIRECTORY'
  | 'EXIF_DIRECTORY'
  | 'PUBLIC_THUMBNAILS'
  | 'TMP_EXPORT_DIRECTORY'
>;

export interface MediaGalleryDeps {
  fileSystem: Pick<
    FileSystemPort,
    'readDir' | 'exists' | 'unlink' | 'moveFile' | 'mkdir' | 'setModificationTime'
  >;
  keyValueStore: Pick<KeyValueStorePort, 'getItem'>;
  immersiveMode: Pick<ImmersiveModePort, 'enterImmersive' | 'addEventListener'>;
  backHandler: Pick<BackHandlerPort, 'addEventListener'>;
  dialog: Pick<DialogPort, 'alert'>;
  /** Hidden while the gallery is on view, as the viewer wants the whole screen. */
  statusBar?: Pick<StatusBarPort, 'setHidden'>;
  navigation: GalleryNavigation;
  paths: GalleryPaths;
  imagePicker?: GalleryImagePicker;
  /**
   * The share operation (export, encoding, share sheet); it reports the busy overlay back and
   * settles, never rejecting, when its work is over.
   */
  shareFile?: (
    item: MediaItem,
    exportSpec: ExportSpec,
    setOverlay: (on: boolean) => void,
  ) => Promise<void>;
  /**
   * Removes an item's sidecar record in turn with the record's other writers, so a save started
   * before the delete does not bring it back.
   */
  removeRecord?: (path: string) => Promise<unknown>;
  now?: () => number;
  log?: Log;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** How long an import may wait for its processing reply before the indicator goes. */
  importTimeLimitMs?: number;
}
