import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import { toDevicePath } from '../../contracts/fileUri';
import type { ProcessingReply } from '../../contracts/processing';
import { getLRANA } from '../Library/getLRANA';
import { messageOf } from '../../contracts/messageOf';
import { StateHolder } from '../Library/StateHolder';
import { GalleryDeletion } from './Delete/GalleryDeletion';
import type { ExportSpec } from './ExportSpec';
import { GalleryImport } from './Import/GalleryImport';
import type { GalleryProcessing, Log, MediaGalleryDeps } from './MediaGalleryDeps';
import { INITIAL_GALLERY_STATE, type MediaGalleryState } from './MediaGalleryState';
import type { MediaItem } from './MediaItem';
import { markItemProcessed } from './Scan/markItemProcessed';
import { scanLibrary } from './Scan/scanLibrary';

/**
 * The gallery screen: scans the library into one list, hands unprocessed photos to processing,
 * and owns every file operation of the gallery (share, import, delete).
 */
export class MediaGalleryLogic extends StateHolder<MediaGalleryState> {
  private controller: GalleryProcessing | undefined;
  private readonly removers: (() => void)[] = [];
  private readonly log: Log;
  private readonly now: () => number;
  private readonly importer: GalleryImport;
  private readonly deletion: GalleryDeletion;
  private shown = false;
  private scanSerial = 0;
  private latestApplied = 0;
  /** The share under way, if any: its export writes into the export folder. */
  private sharing: Promise<void> | undefined;
  /** Counts the times the gallery left the view, so a late folder removal knows it is stale. */
  private hiddenCount = 0;
  private isOnView = false;
  /** What lies over the gallery and closes on the back button before it (panels, sheets). */
  private readonly backLayers: (() => boolean)[] = [];

  constructor(private readonly deps: MediaGalleryDeps) {
    super(INITIAL_GALLERY_STATE);
    this.log = deps.log ?? console.log;
    this.now = deps.now ?? Date.now;
    const access = {
      state: () => this.state,
      setState: (patch: Partial<MediaGalleryState>) => this.setState(patch),
      setSelectionMode: (on: boolean) => this.setSelectionMode(on),
      buildGallery: () => this.buildGallery(),
      deleteItem: async (id: string) => {
        const index = this.state.media.findIndex(item => item.id === id && item.type === 'photo');
        if (index >= 0) await this.deletion.deleteFile(this.state.media[index]!, index);
      },
    };
    this.importer = new GalleryImport(deps, access, () => this.controller, this.log);
    this.deletion = new GalleryDeletion(deps, access, this.log);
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
      if (this.closeTopLayer()) return true;
      if (this.state.displaySelectionButtons) this.setSelectionMode(false);
      else deps.navigation.goBack();
      return true;
    });
    this.removers.push(() => back.remove());
    this.isOnView = true;
    await this.readLensFlag();
    const scan = this.buildGallery();
    this.createExportDirectory();
    await scan;
  }

  /**
   * Adds a layer that the back button (Escape on a computer) closes before the gallery acts: it
   * returns true when it had something open and closed it. The newest layer is asked first.
   */
  readonly addBackLayer = (closeTop: () => boolean): (() => void) => {
    this.backLayers.push(closeTop);
    return () => {
      const at = this.backLayers.lastIndexOf(closeTop);
      if (at >= 0) this.backLayers.splice(at, 1);
    };
  };

  private closeTopLayer(): boolean {
    for (let i = this.backLayers.length - 1; i >= 0; i--) if (this.backLayers[i]!()) return true;
    return false;
  }

  /**
   * The lens-correction flag, read at every show: provisioning may have fetched the phone's file
   * since (a processing run, an import and the lens information button go by it).
   */
  private async readLensFlag(): Promise<void> {
    try {
      const available = await this.deps.keyValueStore.getItem(KEY_VALUE_KEYS.IpYamlBackAvailable);
      this.setState({ imageProcessingAvailable: available === 'true' });
    } catch (error) {
      this.log('IpYamlBackAvailable error: ', messageOf(error));
    }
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
  async handleShownAgain(input?: { controller: GalleryProcessing | undefined }): Promise<void> {
    this.isOnView = true;
    this.deps.statusBar?.setHidden(true);
    this.createExportDirectory();
    await this.readLensFlag();
    return input ? this.handleNavigationInput(input.controller) : this.buildGallery();
  }

  /**
   * The gallery leaves the view: its export files go with it, once a share under way has
   * finished with them (unless the gallery is back on view by then).
   */
  handleHidden(): void {
    this.isOnView = false;
    const hidden = ++this.hiddenCount;
    const sharing = this.sharing;
    if (!sharing) {
      this.removeExportDirectory();
      return;
    }
    this.log('Export directory kept until the share under way has finished');
    void sharing.then(() => {
      if (!this.isOnView && hidden === this.hiddenCount) this.removeExportDirectory();
    });
  }

  /** The screen goes away for good. */
  close(): void {
    this.isOnView = false;
    void (this.sharing ?? Promise.resolve()).then(() => this.removeExportDirectory());
    for (const remove of this.removers.splice(0)) remove();
    this.stopUpdates();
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
        fileSystem
          .moveFile(move.from, move.to)
          .catch(error => this.log('Medialist error: ', messageOf(error)));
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
      // A time not set leaves the file's own: the order of the list is all it changes.
      this.deps.fileSystem.setModificationTime(toDevicePath(uri), mtime).catch(() => undefined);
    }
  }

  /** The processing run's per-reply handler: the item with the reply's id is processed now. */
  onItemProcessed(reply: ProcessingReply): void {
    const media = markItemProcessed(this.state.media, reply);
    if (media) this.setState({ media });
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

  /**
   * Shares a processed photo in the form of the viewing method (the index is not used). One
   * share at a time: a tap while one is under way (a double click) starts no second export.
   */
  shareFile(item: MediaItem, _index: number, exportSpec: ExportSpec): void {
    if (!this.deps.shareFile) {
      this.log('Share error: ', 'sharing is not available');
      return;
    }
    if (this.sharing) {
      this.log(`Share of ${item.id} ignored: another share is under way`);
      return;
    }
    const sharing = this.deps
      .shareFile(item, exportSpec, on => this.setState({ displayProcessingOverlay: on }))
      .catch(error => this.log('Share error: ', messageOf(error)))
      .finally(() => {
        if (this.sharing === sharing) this.sharing = undefined;
      });
    this.sharing = sharing;
  }

  // ---- import ----

  /** Opens the import dialog; a picked picture is processed under a new identifier. */
  importPicture(): Promise<void> {
    return this.importer.importPicture();
  }

  // ---- delete ----

  /** The left bar's delete button: asks, then deletes the item on view. */
  confirmDelete(item: MediaItem | undefined, index: number): void {
    this.deletion.confirmDelete(item, index);
  }

  /** Removes one item and its files. */
  deleteFile(item: MediaItem, index: number): Promise<void> {
    return this.deletion.deleteFile(item, index);
  }

  /** Removes every item marked in the browser's working list; no question asked. */
  deleteMultiple(workingList: readonly MediaItem[]): Promise<void> {
    return this.deletion.deleteMultiple(workingList);
  }

  /** The item's files, in their order, each only if it exists. */
  filesOf(item: MediaItem): string[] {
    return this.deletion.filesOf(item);
  }
}
