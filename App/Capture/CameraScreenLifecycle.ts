import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import type { AppStatePort, AppStateStatus } from '../Platform/AppState';
import type { BackHandlerPort } from '../Platform/BackHandler';
import type { CameraHandle } from '../Platform/Camera/types';
import type { FileSystemPort } from '../Platform/FileSystem';
import type { ImmersiveModePort } from '../Platform/ImmersiveMode';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import type { OrientationPort } from '../Platform/Orientation';
import { PERMISSIONS, type PermissionsPort } from '../Platform/Permissions';
import type { SplashScreenPort } from '../Platform/SplashScreen';
import type { CameraSettings } from './CameraSettings';
import type { CaptureJournal } from './CaptureJournal';
import type { ProcessingService } from '../Navigation/appServices';
import type { CameraLibraryPaths, CameraNavigation, CameraScreenCore } from './CameraScreenState';
import type { GalleryButton } from './GalleryButton';
import type { LensCorrectionChecks } from './LensCorrectionChecks';
import type { VideoRecording } from './VideoRecording';
import { messageOf } from '../../contracts/messageOf';

export interface NetInfoState {
  type: string;
}

export interface CameraNetInfo {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

export interface CameraScreenLifecycleDeps {
  keyValueStore: Pick<KeyValueStorePort, 'getItem'>;
  fileSystem: Pick<FileSystemPort, 'mkdir'>;
  netInfo: CameraNetInfo;
  appState: Pick<AppStatePort, 'addEventListener'>;
  backHandler: BackHandlerPort;
  orientation: Pick<OrientationPort, 'lockToLandscapeLeft'>;
  immersiveMode: ImmersiveModePort;
  splashScreen: Pick<SplashScreenPort, 'hide'>;
  permissions: Pick<PermissionsPort, 'requestMultiple'>;
  navigation: Pick<CameraNavigation, 'navigate' | 'goBack'>;
  paths: CameraLibraryPaths;
  processingController: Pick<ProcessingService, 'askForImageUpdate' | 'processAgain'>;
  captureJournal?: Pick<CaptureJournal, 'recover'>;
  log: (...parts: unknown[]) => void;
}

/** The screen's parts that the lifecycle steps call on. */
export interface CameraScreenParts {
  settings: CameraSettings;
  lensCorrection: LensCorrectionChecks;
  galleryButton: GalleryButton;
  recording: VideoRecording;
}

const ONBOARDING_ROUTE = 'AboutNorvaScreen';

/**
 * The screen's life: the first-show and camera-ready sequences, the listeners it holds while it
 * lives, and what happens when it loses focus or the app goes to the background and back.
 */
export class CameraScreenLifecycle {
  private readonly removers: (() => void)[] = [];
  /**
   * The camera-ready steps have run for this build of the viewfinder. A view dropped while
   * another screen lies over this one is built again on return, and that is no new camera:
   * only a return from the background (or a new screen) runs the steps again.
   */
  private readyStepsRun = false;

  constructor(
    private readonly core: CameraScreenCore,
    private readonly deps: CameraScreenLifecycleDeps,
    private readonly parts: CameraScreenParts,
  ) {}

  /** The steps of the screen's first show, in their order. */
  async firstShow(): Promise<void> {
    const { deps, core } = this;
    await deps.orientation.lockToLandscapeLeft();
    deps.splashScreen.hide();
    void deps.immersiveMode.enterImmersive();
    this.listen(() => {
      const immersive = deps.immersiveMode.addEventListener('leftImmersiveMode', () => {
        void deps.immersiveMode.enterImmersive();
      });
      return () => immersive.remove();
    });
    void this.parts.lensCorrection.start();
    await this.checkIfFirstLaunch();
    try {
      const net = await deps.netInfo.fetch();
      core.setState({ connectionType: net.type });
    } catch (error) {
      deps.log('Network status error: ', messageOf(error));
    }
    this.listen(() => {
      const back = deps.backHandler.addEventListener('hardwareBackPress', () => {
        deps.navigation.goBack();
        return true;
      });
      return () => back.remove();
    });
    this.listen(() =>
      deps.netInfo.addEventListener(net => core.setState({ connectionType: net.type })),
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
        deps.log('Making directory error: ', dir, messageOf(error));
      }
    }
    // A lens capture that a reload cut short is filed whole, or removed, before anything shows it;
    // its job runs again, as its reply and what the engine found in it went with the reload.
    const unanswered = (await deps.captureJournal?.recover()) ?? [];
    if (unanswered.length > 0) {
      deps.processingController
        .processAgain(unanswered)
        .catch(error => deps.log('Error in re-processing', messageOf(error)));
    }
    this.listen(() => {
      const appState = deps.appState.addEventListener('change', next =>
        this.handleAppStateChange(next),
      );
      return () => appState.remove();
    });
    await this.parts.settings.restoreCameraMode();
  }

  /**
   * Registers a listener for the life of the screen. The first show runs on while the onboarding
   * is shown, and the screen may be gone by then: a gone screen listens to nothing.
   */
  private listen(register: () => () => void): void {
    if (this.core.destroyed) return;
    this.removers.push(register());
  }

  /** Drops every listener the screen registered. */
  removeListeners(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  async checkIfFirstLaunch(): Promise<boolean> {
    let launched: string | null;
    try {
      launched = await this.deps.keyValueStore.getItem(KEY_VALUE_KEYS.hasLaunched);
    } catch {
      return false;
    }
    if (launched === 'true') return false;
    this.deps.navigation.navigate(ONBOARDING_ROUTE);
    return true;
  }

  /** The camera view reports that it is ready. */
  async onCameraReady(camera: CameraHandle): Promise<void> {
    const { core, deps, parts } = this;
    core.camera = camera;
    if (this.readyStepsRun) return;
    this.readyStepsRun = true;
    try {
      parts.settings.prepareRatio(await camera.getSupportedRatios());
    } catch (error) {
      deps.log('Supported ratios error: ', messageOf(error));
    }
    await parts.lensCorrection.retryIfFailed();
    void this.checkPermissions();
    void this.checkAvail();
    Promise.resolve()
      .then(() => deps.processingController.askForImageUpdate(parts.settings.getCameraTypeString()))
      .catch(error => deps.log('askForImageUpdate error: ', messageOf(error)));
  }

  /** The camera view is gone (background, or the screen left). */
  onCameraGone(camera?: CameraHandle): void {
    if (!camera || camera === this.core.camera) this.core.camera = undefined;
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
      this.deps.log('Permission request error: ', messageOf(error));
    }
    await this.checkAvail();
  }

  /** Reads the lens-correction flags, refreshes the thumbnail, starts a download when one is due. */
  async checkAvail(): Promise<void> {
    const { core, parts } = this;
    const flags = await parts.lensCorrection.backFlags();
    if (!flags) return;
    core.setState({ imageProcessingBackDownloaded: flags.downloaded === 'true' });
    await parts.galleryButton.getThumbnail();
    const connected = !['none', 'unknown'].includes(core.state.connectionType);
    if (flags.downloaded !== 'true' && flags.available === 'true' && connected) {
      parts.lensCorrection.download();
    }
  }

  /**
   * Another screen comes over this one, or this one comes back. The screen itself lives on with
   * its state; only the camera view goes, and it is built anew (camera-ready) on return.
   */
  handleFocusChange(focused: boolean): void {
    const { core } = this;
    if (core.destroyed || focused === core.state.screenIsFocused) return;
    if (!focused) {
      this.parts.recording.finishRecordingOnLeave();
      core.camera = undefined;
    }
    core.setState({ screenIsFocused: focused });
  }

  handleAppStateChange(next: AppStateStatus): void {
    const { core } = this;
    const previous = core.state.appState;
    const toFront = previous !== 'active' && next === 'active';
    const toBack = previous === 'active' && (next === 'inactive' || next === 'background');
    if (!toFront && !toBack) return;
    if (toBack) {
      this.parts.recording.finishRecordingOnLeave();
      core.camera = undefined;
    }
    if (toFront) this.readyStepsRun = false;
    core.setState({ screenIsVisble: toFront, appState: next });
    this.parts.settings.rememberCameraMode();
  }
}
