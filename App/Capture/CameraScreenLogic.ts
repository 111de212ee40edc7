import type { AppStatePort, AppStateStatus } from '../Platform/AppState';
import type { BackHandlerPort } from '../Platform/BackHandler';
import type { CameraFacing, CameraHandle, FocusPoint, PhotoRecord } from '../Platform/Camera/types';
import type { DialogPort } from '../Platform/Dialog';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { ImageCropPort } from '../Platform/ImageCrop';
import type { ImmersiveModePort } from '../Platform/ImmersiveMode';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { OrientationPort } from '../Platform/Orientation';
import { PERMISSIONS, type PermissionsPort } from '../Platform/Permissions';
import type { SplashScreenPort } from '../Platform/SplashScreen';
import type { StatusBarPort } from '../Platform/StatusBar';
import type { FrameImage, VideoFrameGrabberPort } from '../Platform/VideoFrameGrabber';
import {
  chooseRatios,
  indexForMode,
  isVideoPath,
  modeForIndex,
  newestFirst,
  thumbnailCropRect,
  videoNameOf,
  zoomBounds,
  type CameraMode,
  type ListedFile,
  type ZoomBounds,
  type ZoomPair,
} from './cameraRules';
import type { CameraServices } from './cameraServices';
import { LensCorrectionChecks } from './LensCorrectionChecks';
import { messageOf } from '../Library/messageOf';

/** The screen's state record; the field names are the screen's own. */
export interface CameraScreenState {
  cameraMode: CameraMode;
  type: CameraFacing;
  zoom: number;
  tictoc_ratio: string;
  tavo_ratio: string;
  autoFocusPoint: FocusPoint;
  latestPhotoThumbnail: string | undefined;
  ticTocImage: (PhotoRecord & { gyroValue?: GyroValue }) | undefined;
  ticTocTransition: boolean;
  recordingMode: boolean;
  isRecording: boolean;
  showZoomBar: boolean;
  displayTicTocInfoWindow: boolean;
  imageProcessingBackDownloaded: boolean;
  connectionType: string;
  screenIsVisble: boolean;
  /** The screen is the one on view; hidden behind another screen it has no camera view. */
  screenIsFocused: boolean;
  appState: AppStateStatus;
}

export interface GyroValue {
  x: number;
  y: number;
  z: number;
}

/** The handler a processing reply is given to: the reply's JSON text and the capture's file name. */
export type CaptureReplyHandler = (reply: string, fileName: string) => void;

/** The library directories the camera writes into (each ends with "/"). */
export interface CameraLibraryPaths {
  UNPROCESSED_DIRECTORY: string;
  PROCESSED_DIRECTORY: string;
  EXIF_DIRECTORY: string;
  PUBLIC_THUMBNAILS: string;
}

export interface NetInfoState {
  type: string;
}

export interface CameraNetInfo {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

export interface CameraNavigation {
  navigate(name: 'AboutNorvaScreen'): void;
  navigate(name: 'MediaGallery', params: { reprocessComponent: unknown }): void;
  openDrawer(): void;
  goBack(): void;
}

/**
 * The two-shot flow that a capture in two-shot mode is handed to, with the lens-photo reply
 * handler. The screen holds none of its own until a flow is plugged in.
 */
export interface TicTocFlow {
  ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): void | Promise<void>;
}

export interface CameraScreenDeps {
  /** The app's two long-lived services, made by the first screen only. */
  services: () => CameraServices;
  keyValueStore: KeyValueStorePort;
  fileSystem: FileSystemPort;
  dialog: DialogPort;
  netInfo: CameraNetInfo;
  appState: AppStatePort;
  backHandler: BackHandlerPort;
  orientation: OrientationPort;
  immersiveMode: ImmersiveModePort;
  statusBar: StatusBarPort;
  splashScreen: SplashScreenPort;
  permissions: PermissionsPort;
  videoFrameGrabber: VideoFrameGrabberPort;
  imageCrop: ImageCropPort;
  navigation: CameraNavigation;
  paths: CameraLibraryPaths;
  imageProcessingVersion: string;
  /** The device's zoom pair: the zoom table's own entry for this model. */
  zoomPairFor: (model: string) => ZoomPair;
  deviceModel: string;
  /** Screen size in display points, long side first. */
  screen: { width: number; height: number };
  /** A fresh media file name, identifier + ".jpg". */
  newFileName: () => string;
  createTicTocFlow?: (screen: CameraScreenLogic) => TicTocFlow;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  log?: (...parts: unknown[]) => void;
}

export type CameraScreenEvent = { kind: 'shutterFlash' } | { kind: 'moveCarousel'; index: number };

const GALLERY_ROUTE = 'MediaGallery';
const ONBOARDING_ROUTE = 'AboutNorvaScreen';
const MIN_FREE_MIB = 100;

const devicePath = (uri: string) => (uri.startsWith('file://') ? uri.slice(7) : uri);

/**
 * The camera screen without its view: state, the first-show and camera-ready sequences, modes,
 * facing, zoom, ratios, focus, captures, recordings and the gallery button's picture.
 */
export class CameraScreenLogic {
  state: CameraScreenState;
  readonly services: CameraServices;
  zoomValue: ZoomPair;
  zoomValueBackLowerBound = 0;
  zoomValueBackUpperBound = 1;
  zoomValueFrontLowerBound = 0;
  zoomValueFrontUpperBound = 1;
  isGalleryOpen: boolean;
  gyroValue: GyroValue;
  /** The camera while its view exists. */
  camera: CameraHandle | undefined;
  /** The lens-correction download's last progress; kept, never shown. */
  downloadProgress = { fraction: 0, done: false };

  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: CameraScreenEvent) => void>();
  private readonly removers: (() => void)[] = [];
  private readonly ticTocFlow: TicTocFlow | undefined;
  private readonly log: (...parts: unknown[]) => void;
  private readonly later: (callback: () => void, ms: number) => unknown;
  private destroyed = false;
  private readonly lensCorrection: LensCorrectionChecks;

  constructor(private readonly deps: CameraScreenDeps) {
    this.services = deps.services();
    this.log = deps.log ?? console.log;
    this.later = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.isGalleryOpen = false;
    this.gyroValue = { x: 0, y: 0, z: 0 };
    this.zoomValue = this.setDeviceZoom('tictoc');
    this.state = {
      cameraMode: 'tictoc',
      type: 'back',
      zoom: this.zoomValue[0],
      tictoc_ratio: '1:1',
      tavo_ratio: '16:9',
      autoFocusPoint: { x: 0.5, y: 0.5 },
      latestPhotoThumbnail: undefined,
      ticTocImage: undefined,
      ticTocTransition: false,
      recordingMode: false,
      isRecording: false,
      showZoomBar: false,
      displayTicTocInfoWindow: false,
      imageProcessingBackDownloaded: false,
      connectionType: 'none',
      screenIsVisble: true,
      screenIsFocused: true,
      appState: deps.appState.currentState(),
    };
    deps.statusBar.setHidden(true);
    this.ticTocFlow = deps.createTicTocFlow?.(this);
    this.lensCorrection = new LensCorrectionChecks({
      downloadFile: this.services.downloadFile,
      keyValueStore: deps.keyValueStore,
      log: this.log,
      // New captures use the file from now on, not only after the next camera-ready event.
      onBackDownloaded: () => this.setState({ imageProcessingBackDownloaded: true }),
      onProgress: (fraction, done) => (this.downloadProgress = { fraction, done }),
    });
  }

  // ---- state and events for the view ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onEvent(listener: (event: CameraScreenEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  setState(patch: Partial<CameraScreenState>): void {
    if (this.destroyed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private emit(event: CameraScreenEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  /** The slider range of the camera in use. */
  get zoomRange(): { min: number; max: number } {
    return this.state.type === 'back'
      ? { min: this.zoomValueBackLowerBound, max: this.zoomValueBackUpperBound }
      : { min: this.zoomValueFrontLowerBound, max: this.zoomValueFrontUpperBound };
  }

  /** The ratio the camera view is given in the current mode. */
  get viewRatio(): string {
    return this.state.cameraMode === 'tictoc' ? this.state.tictoc_ratio : this.state.tavo_ratio;
  }

  // ---- lifecycle ----

  /** The steps of the screen's first show, in their order. */
  async firstShow(): Promise<void> {
    const { deps } = this;
    await deps.orientation.lockToLandscapeLeft();
    deps.splashScreen.hide();
    void deps.immersiveMode.enterImmersive();
    this.listen(() => {
      const immersive = deps.immersiveMode.addEventListener('leftImmersiveMode', () => {
        void deps.immersiveMode.enterImmersive();
      });
      return () => immersive.remove();
    });
    void this.lensCorrection.start();
    await this.checkIfFirstLaunch();
    try {
      const net = await deps.netInfo.fetch();
      this.setState({ connectionType: net.type });
    } catch (error) {
      this.log('Network status error: ', messageOf(error));
    }
    this.listen(() => {
      const back = deps.backHandler.addEventListener('hardwareBackPress', () => {
        deps.navigation.goBack();
        return true;
      });
      return () => back.remove();
    });
    this.listen(() =>
      deps.netInfo.addEventListener(net => this.setState({ connectionType: net.type })),
    );
    for (const dir of [
      deps.paths.UNPROCESSED_DIRECTORY,
      deps.paths.PROCESSED_DIRECTORY,
      deps.paths.EXIF_DIRECTORY,
      deps.paths.PUBLIC_THUMBNAILS,
    ]) {
      try {
        await deps.fileSystem.mkdir(dir);
      } catch (error) {
        this.log('Making directory error: ', dir, messageOf(error));
      }
    }
    this.listen(() => {
      const appState = deps.appState.addEventListener('change', next =>
        this.handleAppStateChange(next),
      );
      return () => appState.remove();
    });
    await this.restoreCameraMode();
  }

  /**
   * Registers a listener for the life of the screen. The first show runs on while the onboarding
   * is shown, and the screen may be gone by then: a gone screen listens to nothing.
   */
  private listen(register: () => () => void): void {
    if (this.destroyed) return;
    this.removers.push(register());
  }

  private async restoreCameraMode(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.keyValueStore.getItem('lastCameraMode');
      if (stored === null) {
        stored = 'tictoc';
        await this.deps.keyValueStore.setItem('lastCameraMode', 'tictoc');
      }
    } catch (error) {
      this.log('lastCameraMode error: ', messageOf(error));
      return;
    }
    if (stored === 'tictoc') {
      this.setState({ cameraMode: 'tictoc' });
      this.later(() => this.emit({ kind: 'moveCarousel', index: 0 }), 500);
    } else if (stored === 'tavo') {
      this.setState({ cameraMode: 'tavo' });
      this.emit({ kind: 'moveCarousel', index: 1 });
    } else if (stored === 'video') {
      this.setState({ cameraMode: 'video', recordingMode: true });
      this.emit({ kind: 'moveCarousel', index: 2 });
    }
  }

  /** The screen goes away: its listeners go with it. */
  destroy(): void {
    this.finishRecordingOnLeave();
    for (const remove of this.removers.splice(0)) remove();
    this.camera = undefined;
    this.destroyed = true;
  }

  async checkIfFirstLaunch(): Promise<boolean> {
    let launched: string | null;
    try {
      launched = await this.deps.keyValueStore.getItem('hasLaunched');
    } catch {
      return false;
    }
    if (launched === 'true') return false;
    this.deps.navigation.navigate(ONBOARDING_ROUTE);
    return true;
  }

  /** The camera view reports that it is ready. */
  async onCameraReady(camera: CameraHandle): Promise<void> {
    this.camera = camera;
    try {
      this.prepareRatio(await camera.getSupportedRatios());
    } catch (error) {
      this.log('Supported ratios error: ', messageOf(error));
    }
    await this.lensCorrection.retryIfFailed();
    void this.checkPermissions();
    void this.checkAvail();
    Promise.resolve()
      .then(() => this.services.processingController.askForImageUpdate(this.getCameraTypeString()))
      .catch(error => this.log('askForImageUpdate error: ', messageOf(error)));
  }

  /** The camera view is gone (background, or the screen left). */
  onCameraGone(camera?: CameraHandle): void {
    if (!camera || camera === this.camera) this.camera = undefined;
  }

  prepareRatio(ratios: readonly string[]): void {
    if (!this.camera || ratios.length === 0) return;
    const chosen = chooseRatios(ratios);
    if (chosen) this.setState(chosen);
  }

  async checkPermissions(): Promise<void> {
    try {
      await this.deps.permissions.requestMultiple([
        PERMISSIONS.RECORD_AUDIO,
        PERMISSIONS.CAMERA,
        PERMISSIONS.READ_EXTERNAL_STORAGE,
        PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      ]);
    } catch (error) {
      this.log('Permission request error: ', messageOf(error));
    }
    await this.checkAvail();
  }

  /** Reads the lens-correction flags, refreshes the thumbnail, starts a download when one is due. */
  async checkAvail(): Promise<void> {
    const flags = await this.lensCorrection.backFlags();
    if (!flags) return;
    this.setState({ imageProcessingBackDownloaded: flags.downloaded === 'true' });
    await this.getThumbnail();
    const connected = !['none', 'unknown'].includes(this.state.connectionType);
    if (flags.downloaded !== 'true' && flags.available === 'true' && connected) {
      this.lensCorrection.download();
    }
  }

  // ---- modes, facing, zoom, focus ----

  switchCameraMode(index: number): void {
    const mode = modeForIndex(index);
    if (!mode) return;
    this.deps.keyValueStore
      .setItem('lastCameraMode', mode.cameraMode)
      .catch(error => this.log('lastCameraMode error: ', messageOf(error)));
    const pair = this.setDeviceZoom(mode.cameraMode);
    this.setState({ ...mode, zoom: pair[0] });
  }

  /** The carousel index of the current mode. */
  get carouselIndex(): number {
    return indexForMode(this.state.cameraMode);
  }

  switchType(): void {
    if (this.state.type === 'back') this.setState({ zoom: this.zoomValue[1], type: 'front' });
    else this.setState({ zoom: this.zoomValue[0], type: 'back' });
  }

  /** Looks the device's zoom pair up, sets `zoomValue` and the slider bounds; the hint is unused. */
  setDeviceZoom(_modeHint?: string): ZoomPair {
    const pair = this.deps.zoomPairFor(this.deps.deviceModel);
    this.zoomValue = pair;
    const bounds: ZoomBounds = zoomBounds(pair);
    Object.assign(this, bounds);
    return pair;
  }

  /** The zoom slider moves: the viewfinder follows at once. */
  changeZoom(value: number): void {
    this.setState({ zoom: value });
  }

  /** The zoom slider is let go: the value becomes the camera's zoom for the rest of the run. */
  finishZoom(value: number): void {
    this.zoomValue[this.state.type === 'back' ? 0 : 1] = value;
    this.setState({ zoom: value });
  }

  toggleZoomBar(): void {
    this.setState({ showZoomBar: !this.state.showZoomBar });
  }

  toggleTicTocInfoWindow(): void {
    this.setState({ displayTicTocInfoWindow: !this.state.displayTicTocInfoWindow });
  }

  touchToFocus(x: number, y: number): void {
    this.setState({
      autoFocusPoint: { x: x / this.deps.screen.width, y: y / this.deps.screen.height },
    });
  }

  getCameraTypeString(): 'back' | 'front' {
    return this.state.type === 'back' ? 'back' : 'front';
  }

  /**
   * Another screen comes over this one, or this one comes back. The screen itself lives on with
   * its state; only the camera view goes, and it is built anew (camera-ready) on return.
   */
  handleFocusChange(focused: boolean): void {
    if (this.destroyed || focused === this.state.screenIsFocused) return;
    if (!focused) {
      this.finishRecordingOnLeave();
      this.camera = undefined;
    }
    this.setState({ screenIsFocused: focused });
  }

  handleAppStateChange(next: AppStateStatus): void {
    const previous = this.state.appState;
    const toFront = previous !== 'active' && next === 'active';
    const toBack = previous === 'active' && (next === 'inactive' || next === 'background');
    if (!toFront && !toBack) return;
    if (toBack) {
      this.finishRecordingOnLeave();
      this.camera = undefined;
    }
    this.setState({ screenIsVisble: toFront, appState: next });
    this.deps.keyValueStore
      .setItem('lastCameraMode', this.state.cameraMode)
      .catch(error => this.log('lastCameraMode error: ', messageOf(error)));
  }

  // ---- capture ----

  imageIdStringBuilder(): string {
    return this.deps.newFileName();
  }

  async checkAvailableSpace(): Promise<boolean> {
    let free: number;
    try {
      free = await this.deps.fileSystem.freeDiskStorage();
    } catch (error) {
      // Not knowing is no reason to refuse the picture.
      this.log('Free storage error: ', messageOf(error));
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
    this.emit({ kind: 'shutterFlash' });
  }

  /** The reply handler of every capture: the processed right-eye image replaces the raw frame. */
  readonly onProcessingReply: CaptureReplyHandler = reply => {
    let parsed: { error?: unknown; mediaId?: unknown };
    try {
      parsed = JSON.parse(reply) as { error?: unknown; mediaId?: unknown };
    } catch (error) {
      this.log('Processing reply error: ', messageOf(error));
      return;
    }
    if (parsed.error === 1 || parsed.error === true || typeof parsed.mediaId !== 'string') return;
    this.setState({
      latestPhotoThumbnail:
        'file://' +
        this.deps.paths.PROCESSED_DIRECTORY +
        parsed.mediaId +
        '_' +
        this.deps.imageProcessingVersion +
        '_R.jpg',
    });
  };

  async takePicture(): Promise<void> {
    if (!this.camera) return;
    if (!(await this.checkAvailableSpace())) return;
    const camera = this.camera;
    if (!camera) return;
    this.shutterFlash();
    let photo: PhotoRecord;
    try {
      photo = await camera.takePicture({ exif: true, mirrorImage: this.state.type === 'front' });
    } catch (error) {
      this.log('Capture error: ', messageOf(error));
      return;
    }
    if (this.state.cameraMode === 'tictoc') {
      await this.ticTocAction(photo, this.onProcessingReply);
      return;
    }
    await this.storeLensPhoto(photo);
  }

  /** Two-shot captures go to the two-shot flow with the lens-photo reply handler. */
  async ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): Promise<void> {
    if (!this.ticTocFlow) return;
    await this.ticTocFlow.ticTocAction(photo, onReply);
  }

  private async storeLensPhoto(photo: PhotoRecord): Promise<void> {
    const { deps } = this;
    try {
      const fileName = this.imageIdStringBuilder();
      const rawPath = deps.paths.UNPROCESSED_DIRECTORY + fileName;
      const lensCorrection = this.state.imageProcessingBackDownloaded;
      await this.services.processingController.processNewPicture(
        photo,
        this.onProcessingReply,
        fileName,
        lensCorrection,
      );
      const sidecar = deps.paths.EXIF_DIRECTORY + fileName.replace('.jpg', '.json');
      photo.exif.cameraMode = 'tavo-photo';
      photo.exif.LensCorrection = lensCorrection;
      await this.services.processingController.setExifData(sidecar, photo.exif);
      await deps.fileSystem.moveFile(devicePath(photo.uri), rawPath);
      this.setState({ latestPhotoThumbnail: 'file://' + rawPath });
    } catch (error) {
      this.log('Lens photo error: ', messageOf(error));
    }
  }

  // ---- gallery button ----

  async getThumbnail(): Promise<void> {
    const { fileSystem, paths } = this.deps;
    try {
      const processed = await fileSystem.readDir(paths.PROCESSED_DIRECTORY);
      const raw = await fileSystem.readDir(paths.UNPROCESSED_DIRECTORY);
      const files: ListedFile[] = newestFirst([...processed, ...raw].filter(e => e.isFile));
      const newest = files[0];
      if (!newest) return;
      if (isVideoPath(newest.path)) {
        const thumbs = newestFirst(
          (await fileSystem.readDir(paths.PUBLIC_THUMBNAILS)).filter(e => e.isFile),
        );
        if (thumbs[0]) this.setState({ latestPhotoThumbnail: 'file://' + thumbs[0].path });
        return;
      }
      this.setState({ latestPhotoThumbnail: 'file://' + newest.path });
    } catch (error) {
      this.log('Getting thumbnail error: ', error);
    }
  }

  openMediaGallery(): void {
    this.isGalleryOpen = true;
    this.deps.navigation.navigate(GALLERY_ROUTE, {
      reprocessComponent: this.services.processingController,
    });
  }

  openDrawer(): void {
    this.finishRecordingOnLeave();
    this.deps.navigation.openDrawer();
  }

  // ---- video ----

  async recordVideo(): Promise<void> {
    if (!(await this.checkAvailableSpace())) return;
    const camera = this.camera;
    if (!camera) return;
    this.setState({ isRecording: true });
    let uri: string;
    try {
      ({ uri } = await camera.recordVideo({ orientation: 'landscapeLeft' }));
    } catch (error) {
      this.log('Recording error: ', messageOf(error));
      this.setState({ isRecording: false });
      return;
    }
    const name = videoNameOf(uri);
    const videoPath = this.deps.paths.UNPROCESSED_DIRECTORY + name + '.mp4';
    const thumbnailPath = this.deps.paths.PUBLIC_THUMBNAILS + name + '.jpg';
    try {
      const frame = await this.deps.videoFrameGrabber.grabFrame(uri);
      void this.setThumbnail(frame, thumbnailPath);
    } catch (error) {
      this.log('Video frame error: ', messageOf(error));
    }
    // The recording is moved even without a thumbnail, so it never stays behind in the cache.
    await this.deps.fileSystem
      .moveFile(devicePath(uri), videoPath)
      .catch(error => this.log('Moving video error: ', messageOf(error)));
  }

  stopRecordingVideo(): void {
    if (!this.camera) return;
    this.camera.stopRecording();
    this.setState({ isRecording: false });
  }

  /**
   * The user can no longer see or stop the recording (menu, another screen, app hidden): it ends
   * as if the stop button had been pressed, so what was recorded is stored, not lost with the view.
   */
  private finishRecordingOnLeave(): void {
    if (this.state.isRecording) this.stopRecordingVideo();
  }

  async setThumbnail(frame: FrameImage, thumbnailPath: string): Promise<void> {
    const rect = thumbnailCropRect(frame.width, frame.height);
    let cropped: string;
    try {
      cropped = await this.deps.imageCrop.cropImage(frame.path, rect);
    } catch (error) {
      this.log('CropImage error,', error);
      return;
    }
    try {
      await this.deps.fileSystem.moveFile(devicePath(cropped), thumbnailPath);
      this.setState({ latestPhotoThumbnail: 'file://' + thumbnailPath });
    } catch (error) {
      this.log('Video thumbnail error: ', messageOf(error));
    }
  }
}
