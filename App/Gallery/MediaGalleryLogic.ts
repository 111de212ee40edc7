import type { GlobalPathTable } from '../Library/GlobalPaths';
import { getLRANA } from '../Library/getLRANA';
import { toDevicePath } from '../Library/fileUri';
import type { BackHandlerPort } from '../Platform/BackHandler/types';
import type { DialogPort } from '../Platform/Dialog/types';
import type { FileSystemPort } from '../Platform/FileSystem/types';
import type { ImmersiveModePort } from '../Platform/ImmersiveMode/types';
import type { KeyValueStorePort } from '../Platform/KeyValueStore/types';
import type { StatusBarPort } from '../Platform/StatusBar/types';
import type { ImportKind } from '../Processing/ProcessingRequest';
import type { ExportSpec } from './ExportSpec';
import type { MediaItem } from './MediaItem';
import { scanLibrary } from './Scan/scanLibrary';
import { messageOf } from '../Library/messageOf';

type Log = (...parts: unknown[]) => void;

/** What the gallery uses of the app's processing controller. */
export interface GalleryProcessing {
  recursiveProcessSequential(
    items: readonly { photo: string }[],
    onItemReply: (reply: string) => void,
    index: number,
    lensCorrection: boolean,
  ): Promise<void>;
  processImportedPicture(
    picked: { path?: string | null; uri?: string } | null | undefined,
    onReply: (reply: string) => void,
    kind: ImportKind,
    lensCorrection: boolean,
  ): Promise<string | undefined>;
}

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
  /** The share operation (export, encoding, share sheet); it reports the busy overlay back. */
  shareFile?: (item: MediaItem, exportSpec: ExportSpec, setOverlay: (on: boolean) => void) => void;
  now?: () => number;
  log?: Log;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** How long an import may wait for its processing reply before the indicator goes. */
  importTimeLimitMs?: number;
}

export interface MediaGalleryState {
  media: MediaItem[];
  displaySelectionButtons: boolean;
  emptyGallery: boolean;
  imageProcessingAvailable: boolean;
  displayProcessingOverlay: boolean;
  processingImportedImage: boolean;
  /**
   * Counts the times the gallery was opened anew (the camera's gallery button): the browser then
   * shows the viewer at the first, newest item, as a freshly opened gallery does.
   */
  openings: number;
}

export const INITIAL_GALLERY_STATE: MediaGalleryState = Object.freeze({
  media: [],
  displaySelectionButtons: false,
  emptyGallery: false,
  imageProcessingAvailable: false,
  displayProcessingOverlay: false,
  processingImportedImage: false,
  openings: 0,
});

export const IMPORT_BUTTONS: readonly { name: string; title: string; kind: ImportKind }[] = [
  { name: 'stereo', title: 'Stereoscopic image', kind: undefined },
  { name: 'tavo', title: 'Unprocessed Norva Tavo image', kind: 'tavo' },
  { name: 'velder', title: 'Unprocessed Norva Velder image', kind: 'velder' },
];

// Longer than the engine's own time limit for one job, so a slow job still ends with its reply.
const DEFAULT_IMPORT_TIME_LIMIT_MS = 150_000;

function mediaIdOf(reply: string): string | undefined {
  try {
    const parsed = JSON.parse(reply) as { mediaId?: unknown };
    return typeof parsed.mediaId === 'string' ? parsed.mediaId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The gallery screen: scans the library into one list, hands unprocessed photos to processing,
 * and owns every file operation of the gallery (share, import, delete).
 */
export class MediaGalleryLogic {
  state: MediaGalleryState = INITIAL_GALLERY_STATE;

  private controller: GalleryProcessing | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly removers: (() => void)[] = [];
  private readonly log: Log;
  private readonly now: () => number;
  private shown = false;
  private closed = false;
  private scanSerial = 0;
  private latestApplied = 0;

  constructor(private readonly deps: MediaGalleryDeps) {
    this.log = deps.log ?? console.log;
    this.now = deps.now ?? Date.now;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(patch: Partial<MediaGalleryState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle ----

  /** The steps of the screen's first show, in their order. */
  async firstShow(controller: GalleryProcessing | undefined): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    this.controller = controller;
    const { deps } = this;
    deps.statusBar?.setHidden(true);
    void deps.immersiveMode.enterImmersive();
    const immersive = deps.immersiveMode.addEventListener('leftImmersiveMode', () => {
      void deps.immersiveMode.enterImmersive();
    });
    this.removers.push(() => immersive.remove());
    const back = deps.backHandler.addEventListener('hardwareBackPress', () => {
      if (this.state.displaySelectionButtons) this.setSelectionMode(false);
      else deps.navigation.goBack();
      return true;
    });
    this.removers.push(() => back.remove());
    try {
      const available = await deps.keyValueStore.getItem('IpYamlBackAvailable');
      this.setState({ imageProcessingAvailable: available === 'true' });
    } catch (error) {
      this.log('IpYamlBackAvailable error: ', messageOf(error));
    }
    const scan = this.buildGallery();
    this.createExportDirectory();
    await scan;
  }

  /** New navigation input (the camera opens the gallery again): a fresh scan. */
  handleNavigationInput(controller: GalleryProcessing | undefined): Promise<void> {
    if (controller) this.controller = controller;
    this.setState({ openings: this.state.openings + 1 });
    return this.buildGallery();
  }

  /**
   * The gallery comes back on view after another screen: its export folder and one fresh scan,
   * which also serves the navigation input it comes back with, if any.
   */
  handleShownAgain(input?: { controller: GalleryProcessing | undefined }): Promise<void> {
    this.deps.statusBar?.setHidden(true);
    this.createExportDirectory();
    return input ? this.handleNavigationInput(input.controller) : this.buildGallery();
  }

  /** The gallery leaves the view: its export files go with it. */
  handleHidden(): void {
    this.removeExportDirectory();
  }

  /** The screen goes away for good. */
  close(): void {
    this.removeExportDirectory();
    for (const remove of this.removers.splice(0)) remove();
    this.closed = true;
  }

  private createExportDirectory(): void {
    this.deps.fileSystem
      .mkdir(this.deps.paths.TMP_EXPORT_DIRECTORY)
      .catch(error => this.log('Export directory error: ', messageOf(error)));
  }

  private removeExportDirectory(): void {
    const dir = this.deps.paths.TMP_EXPORT_DIRECTORY;
    this.deps.fileSystem
      .exists(dir)
      .then(exists => (exists ? this.deps.fileSystem.unlink(dir) : undefined))
      .catch(error => this.log('Export directory error: ', messageOf(error)));
  }

  // ---- library scan ----

  /** Scans the library and replaces the list; a failed scan keeps what was shown. */
  async buildGallery(): Promise<void> {
    const { fileSystem, paths } = this.deps;
    const serial = ++this.scanSerial;
    try {
      const processed = await fileSystem.readDir(paths.PROCESSED_DIRECTORY);
      const raw = await fileSystem.readDir(paths.UNPROCESSED_DIRECTORY);
      const scan = scanLibrary(processed, raw, paths, this.now());
      for (const move of scan.moves) {
        fileSystem.moveFile(move.from, move.to).catch(() => undefined);
      }
      if (scan.toProcess.length > 0) this.startProcessingRun(scan.toProcess);
      for (const repair of scan.repairs) this.setMediaTimestamp(repair.item, repair.mtime);
      // Scans are not serialised, but an earlier one must not overwrite a later one's list.
      if (serial < this.latestApplied) return;
      this.latestApplied = serial;
      this.setState({ media: scan.media, emptyGallery: scan.media.length === 0 });
    } catch (error) {
      this.log('Medialist error: ', messageOf(error));
    }
  }

  private startProcessingRun(items: MediaItem[]): void {
    const controller = this.controller;
    if (!controller) {
      this.log('Medialist error: ', 'no processing controller for the processing run');
      return;
    }
    controller
      .recursiveProcessSequential(
        items,
        reply => this.onItemProcessed(reply),
        0,
        this.state.imageProcessingAvailable,
      )
      .catch(error => this.log('Processing run error: ', messageOf(error)));
  }

  /** Processed images keep the capture's time (started, not waited for). */
  private setMediaTimestamp(item: MediaItem, mtime: number): void {
    let outputs;
    try {
      outputs = getLRANA(item.photo);
    } catch {
      return;
    }
    for (const uri of [outputs.L, outputs.R, outputs.ANA]) {
      this.deps.fileSystem.setModificationTime(toDevicePath(uri), mtime).catch(() => undefined);
    }
  }

  /** The processing run's per-reply handler: the item with the reply's id is processed now. */
  onItemProcessed(reply: string): void {
    const mediaId = mediaIdOf(reply);
    if (mediaId === undefined) return;
    let changed = false;
    const media = this.state.media.map(item => {
      if (item.id !== mediaId) return item;
      let outputs;
      try {
        outputs = getLRANA(item.photo);
      } catch {
        return item;
      }
      changed = true;
      return {
        ...item,
        processed: true,
        photoLeft: toDevicePath(outputs.L),
        photoRight: toDevicePath(outputs.R),
        photoAna: toDevicePath(outputs.ANA),
      };
    });
    if (changed) this.setState({ media });
  }

  // ---- browser events ----

  /** A long press, or the grid's delete button outside selection mode. */
  setSelectionMode(on: boolean): void {
    if (this.state.displaySelectionButtons === on) return;
    this.setState({ displaySelectionButtons: on });
  }

  openSideMenu(): void {
    this.deps.navigation.openDrawer();
  }

  openCamera(): void {
    this.deps.navigation.navigate('CameraScreen');
  }

  // ---- share ----

  /** Shares a processed photo in the form of the viewing method (the index is not used). */
  shareFile(item: MediaItem, _index: number, exportSpec: ExportSpec): void {
    if (!this.deps.shareFile) {
      this.log('Share error: ', 'sharing is not available');
      return;
    }
    this.deps.shareFile(item, exportSpec, on => this.setState({ displayProcessingOverlay: on }));
  }

  // ---- import ----

  /** Opens the import dialog; a picked picture is processed under a new identifier. */
  async importPicture(): Promise<void> {
    const picker = this.deps.imagePicker;
    if (!picker) {
      this.log('Import error: ', 'no image picker on this device');
      return;
    }
    let choice;
    try {
      choice = await picker.showImagePicker({
        title: 'Import image.',
        takePhotoButtonTitle: null,
        chooseFromLibraryButtonTitle: null,
        mediaType: 'photo',
        noData: true,
        customButtons: IMPORT_BUTTONS.map(({ name, title }) => ({ name, title })),
      });
    } catch (error) {
      this.log('Import error: ', messageOf(error));
      return;
    }
    if (choice.didCancel || choice.error) return;
    const button = IMPORT_BUTTONS.find(b => b.name === choice.customButton);
    if (!button) return;
    let picked;
    try {
      picked = await picker.launchImageLibrary({ mediaType: 'photo', noData: true });
    } catch (error) {
      this.log('Import error: ', messageOf(error));
      return;
    }
    if (picked.didCancel || picked.error) return;
    await this.processImport(picked, button.kind);
  }

  private async processImport(
    picked: { path?: string | null; uri?: string },
    kind: ImportKind,
  ): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      this.log('Import error: ', 'no processing controller');
      return;
    }
    if (!picked.path) {
      // The controller does nothing for a picture without a path: no indicator to wait for.
      this.log('Import error: ', 'the picked picture has no file path');
      return;
    }
    this.setState({ processingImportedImage: true });
    const later = this.deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    const cancel =
      this.deps.clearTimeout ?? (handle => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const limit = this.deps.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.setState({ processingImportedImage: false });
      void this.buildGallery();
    };
    const timer = later(() => {
      if (ended) return;
      this.log(`Import error: no processing reply within ${Math.round(limit / 1000)} s`);
      end();
    }, limit);
    const imageProcessingAvailable = kind === 'tavo' && this.state.imageProcessingAvailable;
    try {
      const name = await controller.processImportedPicture(
        picked,
        () => {
          cancel(timer);
          if (ended) void this.buildGallery();
          else end();
        },
        kind,
        imageProcessingAvailable,
      );
      if (name === undefined) {
        cancel(timer);
        this.log('Import error: ', 'the picture was not handed to processing');
        end();
      }
    } catch (error) {
      cancel(timer);
      this.log('Import error: ', messageOf(error));
      end();
    }
  }

  // ---- delete ----

  /** The left bar's delete button: asks, then deletes the item on view. */
  confirmDelete(item: MediaItem | undefined, index: number): void {
    if (!item || this.state.media.length === 0) return;
    this.deps.dialog.alert('Delete File', 'Would you like to delete this file?', [
      { text: 'No', onPress: () => this.log('deletion cancel'), style: 'cancel' },
      { text: 'Yes', onPress: () => void this.deleteFile(item, index) },
    ]);
  }

  /** Removes one item and its files. */
  async deleteFile(item: MediaItem, index: number): Promise<void> {
    if (item.type === 'video') {
      await this.removeIfExists(item.thumb);
      try {
        await this.deps.fileSystem.unlink(item.photo);
      } catch {
        return;
      }
      this.dropEntries([this.positionOf(item, index)]);
      if (this.state.media.length === 0) await this.emptied();
      return;
    }
    this.dropEntries([this.positionOf(item, index)]);
    const removals = this.removeFilesOf(item);
    if (this.state.media.length === 0) {
      await removals;
      await this.emptied();
    }
  }

  /** Removes every item marked in the browser's working list; no question asked. */
  async deleteMultiple(workingList: readonly MediaItem[]): Promise<void> {
    const selected = workingList
      .map((item, position) => ({ item, position }))
      .filter(entry => entry.item.selected === true);
    const positions = selected.map(({ item, position }) => this.positionOf(item, position));
    const removals = Promise.all(selected.map(({ item }) => this.removeFilesOf(item)));
    this.dropEntries(positions);
    this.setSelectionMode(false);
    if (this.state.media.length === 0) {
      await removals;
      await this.buildGallery();
    }
  }

  /**
   * The position of an item in the current list. The list may have been rebuilt since the browser
   * took the position (a scan or a reply), so an entry of another item is never the one dropped.
   */
  private positionOf(item: MediaItem, position: number): number {
    const media = this.state.media;
    if (media[position]?.id === item.id && media[position]?.photo === item.photo) return position;
    return media.findIndex(entry => entry.id === item.id && entry.photo === item.photo);
  }

  private dropEntries(positions: number[]): void {
    const drop = new Set(positions.filter(p => p >= 0));
    if (drop.size === 0 && positions.length > 0) return;
    const media = this.state.media.filter((_, position) => !drop.has(position));
    this.setState(media.length === 0 ? { media, emptyGallery: true } : { media });
  }

  private async emptied(): Promise<void> {
    this.setState({ emptyGallery: true });
    await this.buildGallery();
  }

  /** The item's files, in their order, each only if it exists. */
  filesOf(item: MediaItem): string[] {
    const record = this.deps.paths.EXIF_DIRECTORY + item.id + '.json';
    if (item.type === 'video') return [item.thumb, item.photo];
    if (item.processed) {
      return [
        item.thumb,
        record,
        item.photoLeft ?? '',
        item.photoRight ?? '',
        item.photoAna ?? '',
        item.photo,
      ];
    }
    return [item.thumb, record, item.photo];
  }

  private async removeFilesOf(item: MediaItem): Promise<void> {
    for (const path of this.filesOf(item)) await this.removeIfExists(path);
  }

  private async removeIfExists(path: string): Promise<void> {
    if (!path) return;
    try {
      if (await this.deps.fileSystem.exists(path)) await this.deps.fileSystem.unlink(path);
    } catch {
      // A file that cannot be removed is left alone; the item goes from the list all the same.
    }
  }
}
