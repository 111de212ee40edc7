/*
 * Holds the camera screen's shared state record and the five parts that work on it. The
 * constructor builds them in dependency order: settings, gallery button, stills, video and last
 * the lifecycle, which is handed the others it needs. The view calls the methods here, most of
 * which pass straight to one part. Parts answer by patching the state through setState, or by
 * emitting one-off events such as the shutter flash. Once destroy has run, the object is finished
 * and a new screen needs a new one.
 */
import type { AppStatePort, AppStateStatus } from '../Platform/AppState';
import type { BackHandlerPort } from '../Platform/BackHandler';
import type { CameraHandle, PhotoRecord } from '../Platform/Camera/types';
import type { DialogPort } from '../Platform/Dialog';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { ImageCropPort } from '../Platform/ImageCrop';
import type { ImmersiveModePort } from '../Platform/ImmersiveMode';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { OrientationPort } from '../Platform/Orientation';
import type { PermissionsPort } from '../Platform/Permissions';
import type { SplashScreenPort } from '../Platform/SplashScreen';
import type { StatusBarPort } from '../Platform/StatusBar';
import type { FrameImage, VideoFrameGrabberPort } from '../Platform/VideoFrameGrabber';
import type { GyroReading } from '../../contracts/processing';
import { StateHolder } from '../Library/StateHolder';
import type { ZoomPair } from './cameraRules';
import { CameraScreenLifecycle, type CameraNetInfo } from './CameraScreenLifecycle';
import type {
  CameraLibraryPaths,
  CameraNavigation,
  CameraScreenCore,
  CameraScreenEvent,
  CameraScreenState,
  CaptureReplyHandler,
} from './CameraScreenState';
import type { AppServices } from '../Navigation/appServices';
import { CameraSettings } from './CameraSettings';
import { GalleryButton } from './GalleryButton';
import { LensCorrectionChecks } from './LensCorrectionChecks';
import { PhotoCapture, type TicTocCaptureHandler } from './PhotoCapture';
import { VideoRecording } from './VideoRecording';
import type { CaptureJournal } from './CaptureJournal';

export interface CameraScreenDeps {
  /** The app's two long-lived services, made by the first screen only. */
  services: () => AppServices;
  /** Lens captures noted until they are filed, so a reload never leaves half of one. */
  captureJournal?: CaptureJournal;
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
  /**
   * Handed on to the parts through the spread of deps; this class itself uses it only to open the
   * drawer.
   */
  navigation: CameraNavigation;
  paths: CameraLibraryPaths;
  imageProcessingVersion: string;
  /** The device's zoom pair: the zoom table's own entry for this model. */
  zoomPairFor: (model: string) => ZoomPair;
  /**
   * The key given to zoomPairFor, both for the first state and each time the settings look the
   * pair up again.
   */
  deviceModel: string;
  /** Screen size in display points, long side first. */
  screen: { width: number; height: number };
  /** A fresh media file name, identifier + ".jpg". */
  newFileName: () => string;
  /**
   * Called once from the constructor, before photoCapture, recording and lifecycle are assigned.
   * An implementation may keep the screen it is given, but must not use those three until
   * construction is over.
   */
  createTicTocFlow?: (screen: CameraScreenLogic) => TicTocCaptureHandler;
  /**
   * Falls back to the global timer. The settings use it to delay the carousel move by 500 ms when
   * the stored mode is two-shot.
   */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  log?: (...parts: unknown[]) => void;
}

/**
 * The camera screen without its view: the state its parts share and the operations the view
 * calls, each handed to the part it belongs to (life, settings, stills, gallery button, video).
 */
export class CameraScreenLogic extends StateHolder<CameraScreenState> implements CameraScreenCore {
  readonly services: AppServices;
  /**
   * Starts at zero on all three axes, so it can be read before a first reading has been stored.
   */
  gyroValue: GyroReading;
  /** The camera while its view exists. */
  camera: CameraHandle | undefined;
  /** The lens-correction download's last progress; kept, never shown. */
  downloadProgress = { fraction: 0, done: false };
  /**
   * Writable here because destroy sets it; the parts see it as readonly through CameraScreenCore.
   */
  destroyed = false;
  /** The reply handler of every capture (the gallery button's). */
  readonly onProcessingReply: CaptureReplyHandler;

  readonly settings: CameraSettings;
  readonly lifecycle: CameraScreenLifecycle;
  readonly photoCapture: PhotoCapture;
  readonly galleryButton: GalleryButton;
  readonly recording: VideoRecording;

  /**
   * Being a set, it holds a listener registered twice only once, and the first removal takes it
   * out.
   */
  private readonly eventListeners = new Set<(event: CameraScreenEvent) => void>();

  constructor(private readonly deps: CameraScreenDeps) {
    // The state has to exist before the parts are built, since they receive this object and read
    // its state. The zoom uses entry 0 of the pair because the facing starts as back; entry 1
    // belongs to the front camera.
    super({
      cameraMode: 'tictoc',
      type: 'back',
      // The back entry of the device's zoom pair, which the settings look up again below.
      zoom: deps.zoomPairFor(deps.deviceModel)[0],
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
    });
    this.services = deps.services();
    const { processingController } = this.services;
    const log = deps.log ?? console.log;
    // Wrapped in an arrow function so that the global timer is looked up at each call, not once at
    // construction.
    const later = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.gyroValue = { x: 0, y: 0, z: 0 };
    // The resolved timer and log come after the spread, so they replace an undefined value from
    // deps. The later parts get their log in the same way.
    this.settings = new CameraSettings(this, { ...deps, setTimeout: later, log });
    deps.statusBar.setHidden(true);
    this.galleryButton = new GalleryButton(this, { ...deps, processingController, log });
    // Can only be read once the gallery button exists. It is passed on as a bare function, so it
    // must work without being called on the gallery button.
    this.onProcessingReply = this.galleryButton.onProcessingReply;
    this.photoCapture = new PhotoCapture(this, {
      ...deps,
      processingController,
      ticTocCapture: deps.createTicTocFlow?.(this),
      log,
    });
    this.recording = new VideoRecording(this, {
      ...deps,
      // Video asks the same space check as stills. The arrow function looks photoCapture up when
      // the check is made.
      checkAvailableSpace: () => this.photoCapture.checkAvailableSpace(),
      log,
    });
    // Not kept as a field: the lifecycle receives it, and its results come back through the two
    // callbacks.
    const lensCorrection = new LensCorrectionChecks({
      downloadFile: this.services.downloadFile,
      keyValueStore: deps.keyValueStore,
      log,
      // New captures use the file from now on, not only after the next camera-ready event.
      onBackDownloaded: () => this.setState({ imageProcessingBackDownloaded: true }),
      // Replaces the whole object and bypasses setState, so progress alone does not change the
      // screen's state.
      onProgress: (fraction, done) => (this.downloadProgress = { fraction, done }),
    });
    // Built last because it takes the settings, the gallery button and the recording, which must
    // all be assigned by now.
    this.lifecycle = new CameraScreenLifecycle(
      this,
      { ...deps, processingController, log },
      {
        settings: this.settings,
        lensCorrection,
        galleryButton: this.galleryButton,
        recording: this.recording,
      },
    );
  }

  // ---- state and events for the view ----

  onEvent(listener: (event: CameraScreenEvent) => void): () => void {
    this.eventListeners.add(listener);
    // Calling the returned function a second time does nothing, because deleting an absent
    // listener is harmless.
    return () => this.eventListeners.delete(listener);
  }

  /** The screen's parts change the state they share through here. */
  override setState(patch: Partial<CameraScreenState>): void {
    // Public, as CameraScreenCore requires, so that the parts can call it from outside the class.
    super.setState(patch);
  }

  emit(event: CameraScreenEvent): void {
    // Loops over a copy, so a listener may add or remove listeners while the event is going out.
    // Events are not stored: one emitted before anybody listens is lost, and a listener that
    // throws keeps the event from those after it.
    for (const listener of [...this.eventListeners]) listener(event);
  }

  // ---- lifecycle ----

  firstShow(): Promise<void> {
    return this.lifecycle.firstShow();
  }

  /** The screen goes away: its listeners go with it. */
  destroy(): void {
    // Runs first, while the camera is still set and destroyed is still false.
    this.recording.finishRecordingOnLeave();
    this.lifecycle.removeListeners();
    this.camera = undefined;
    this.destroyed = true;
    // Comes last, so any patch made while the recording and the listeners are wound down is made
    // before updates stop.
    this.stopUpdates();
  }

  checkIfFirstLaunch(): Promise<boolean> {
    return this.lifecycle.checkIfFirstLaunch();
  }

  onCameraReady(camera: CameraHandle): Promise<void> {
    return this.lifecycle.onCameraReady(camera);
  }

  onCameraGone(camera?: CameraHandle): void {
    this.lifecycle.onCameraGone(camera);
  }

  checkPermissions(): Promise<void> {
    return this.lifecycle.checkPermissions();
  }

  checkAvail(): Promise<void> {
    return this.lifecycle.checkAvail();
  }

  handleFocusChange(focused: boolean): void {
    this.lifecycle.handleFocusChange(focused);
  }

  handleAppStateChange(next: AppStateStatus): void {
    this.lifecycle.handleAppStateChange(next);
  }

  // ---- modes, facing, zoom, ratio, focus ----

  get zoomValue(): ZoomPair {
    return this.settings.zoomValue;
  }

  get zoomValueBackLowerBound(): number {
    return this.settings.zoomValueBackLowerBound;
  }

  get zoomValueBackUpperBound(): number {
    return this.settings.zoomValueBackUpperBound;
  }

  get zoomValueFrontLowerBound(): number {
    return this.settings.zoomValueFrontLowerBound;
  }

  get zoomValueFrontUpperBound(): number {
    return this.settings.zoomValueFrontUpperBound;
  }

  /**
   * Follows the facing in the state, so the slider's limits change as soon as switchType has run.
   */
  get zoomRange(): { min: number; max: number } {
    return this.settings.zoomRange;
  }

  /**
   * Only two-shot has a ratio of its own; the other modes, video included, share tavo_ratio. At
   * the start that means 1:1 for two-shot and 16:9 otherwise.
   */
  get viewRatio(): string {
    return this.settings.viewRatio;
  }

  get carouselIndex(): number {
    return this.settings.carouselIndex;
  }

  /**
   * An index with no mode changes nothing. Otherwise the mode is stored for the next start without
   * waiting for the write, and the zoom pair is looked up afresh, which drops values set by
   * finishZoom.
   */
  switchCameraMode(index: number): void {
    this.settings.switchCameraMode(index);
  }

  switchType(): void {
    this.settings.switchType();
  }

  /**
   * Replaces the pair and the slider bounds but leaves the zoom in the state alone, so a caller
   * that wants it applied must set it.
   */
  setDeviceZoom(modeHint?: string): ZoomPair {
    return this.settings.setDeviceZoom(modeHint);
  }

  /**
   * Changes only the zoom in the state. Unless finishZoom follows, switching the facing away and
   * back returns to the pair's older value.
   */
  changeZoom(value: number): void {
    this.settings.changeZoom(value);
  }

  /**
   * Also writes the value into the pair's entry for the current facing. With a pair of [0, 0] and
   * the back camera, finishing at 0.4 gives [0.4, 0]; switching to front shows 0, and switching
   * back shows 0.4 again.
   */
  finishZoom(value: number): void {
    this.settings.finishZoom(value);
  }

  /**
   * Has no effect while no camera is set, when the list is empty, or when no ratio can be chosen
   * from it.
   */
  prepareRatio(ratios: readonly string[]): void {
    this.settings.prepareRatio(ratios);
  }

  /**
   * Stores the tap as fractions of the screen: (200, 300) on a screen 800 wide and 400 high
   * becomes (0.25, 0.75). Without a screen argument the size from deps is used.
   */
  touchToFocus(x: number, y: number, screen?: { width: number; height: number }): void {
    this.settings.touchToFocus(x, y, screen);
  }

  getCameraTypeString(): 'back' | 'front' {
    return this.settings.getCameraTypeString();
  }

  toggleZoomBar(): void {
    this.settings.toggleZoomBar();
  }

  toggleTicTocInfoWindow(): void {
    this.settings.toggleTicTocInfoWindow();
  }

  // ---- stills ----

  imageIdStringBuilder(): string {
    return this.photoCapture.imageIdStringBuilder();
  }

  checkAvailableSpace(): Promise<boolean> {
    return this.photoCapture.checkAvailableSpace();
  }

  shutterFlash(): void {
    this.photoCapture.shutterFlash();
  }

  takePicture(): Promise<void> {
    // Fixes the reply handler to the gallery button's, whereas ticTocAction lets its caller choose
    // one.
    return this.photoCapture.takePicture(this.onProcessingReply);
  }

  ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): Promise<void> {
    return this.photoCapture.ticTocAction(photo, onReply);
  }

  // ---- gallery button and menu ----

  get isGalleryOpen(): boolean {
    return this.galleryButton.isGalleryOpen;
  }

  getThumbnail(): Promise<void> {
    return this.galleryButton.getThumbnail();
  }

  openMediaGallery(): void {
    this.galleryButton.openMediaGallery();
  }

  /** The side menu lies over the screen; a running recording goes on under it. */
  openDrawer(): void {
    this.deps.navigation.openDrawer();
  }

  // ---- video ----

  recordVideo(): Promise<void> {
    return this.recording.recordVideo();
  }

  stopRecordingVideo(): void {
    this.recording.stopRecordingVideo();
  }

  setThumbnail(frame: FrameImage, thumbnailPath: string): Promise<void> {
    return this.recording.setThumbnail(frame, thumbnailPath);
  }
}
