/*
 * Builds the bundle of ports, paths and factories that a camera screen runs on. Library globals
 * and device information are awaited first, then copied into a plain object together with the
 * platform modules. The processing controller and the provisioning object come from a shared
 * holder, and the provisioning object is wrapped so that its asynchronous making starts at its
 * first call. Caller overrides are spread last and so replace the entries built here.
 */
import {
  GlobalConstants,
  GlobalPaths,
  baseDirectories,
  getLRANA,
  loadLibraryGlobals,
  newMediaFileName,
  setExifData,
  toDevicePath,
} from '../Library';
import { AppState } from '../Platform/AppState';
import { BackHandler } from '../Platform/BackHandler';
import { DeviceInfo } from '../Platform/DeviceInfo';
import { Dialog } from '../Platform/Dialog';
import { FileSystem } from '../Platform/FileSystem';
import { ImageCrop } from '../Platform/ImageCrop';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { NetInfo } from '../Platform/NetInfo';
import { Orientation } from '../Platform/Orientation';
import { Permissions } from '../Platform/Permissions';
import { SplashScreen } from '../Platform/SplashScreen';
import { StatusBar } from '../Platform/StatusBar';
import { VideoFrameGrabber } from '../Platform/VideoFrameGrabber';
import { LensCorrectionProvisioning } from '../Processing/LensCorrectionProvisioning';
import { ProcessingController } from '../Processing/ProcessingController';
import type { CameraScreenDeps } from './CameraScreenLogic';
import type { CameraNavigation } from './CameraScreenState';
import {
  obtainAppServices,
  type AppServices,
  type LensProvisioningService,
} from '../Services/appServices';
import { CaptureJournal } from './CaptureJournal';
import { deviceZoomPair } from './deviceZoomPair';
import { TicTocFlow } from './TicTocFlow';

/**
 * The provisioning object is made asynchronously (it needs the device's name); the screen gets one
 * at once whose calls wait for it. A making that failed is tried again at the next call.
 */
export function pendingDownloadFile(
  create: () => Promise<LensProvisioningService>,
): LensProvisioningService {
  // Holds the promise rather than the finished object, so calls that arrive while the making is
  // still running wait for that same making instead of starting another.
  let made: Promise<LensProvisioningService> | undefined;
  const get = () =>
    (made ??= create().catch((error: unknown) => {
      // Cleared before rethrowing: otherwise the rejected promise would stay in place and later
      // calls would fail with the old error. Calls already waiting on this making receive the same
      // rejection.
      made = undefined;
      throw error;
    }));
  return {
    checkIfImageProcessingDownloaded: () => get().then(d => d.checkIfImageProcessingDownloaded()),
    checkIfImageProcessingAvailable: () => get().then(d => d.checkIfImageProcessingAvailable()),
    downloadLensCorrectionFiles: progress =>
      get().then(d => d.downloadLensCorrectionFiles(progress)),
  };
}

/** The app's single controller and provisioning object, made by the first camera screen. */
export function sharedAppServices(): AppServices {
  // The callback makes the controller at once but only wraps the provisioning object, so creating
  // the services neither waits for the device nor fails because of it.
  return obtainAppServices(() => {
    const controller = new ProcessingController();
    return {
      processingController: controller,
      downloadFile: pendingDownloadFile(() => LensCorrectionProvisioning.create()),
    };
  });
}

/** Everything a camera screen of the running app works with. */
export async function createCameraScreenDeps(
  navigation: CameraNavigation,
  screen: { width: number; height: number },
  overrides: Partial<CameraScreenDeps> = {},
): Promise<CameraScreenDeps> {
  // Must finish before the object below is built, because that object copies GlobalPaths entries
  // and the processing version as they stand at that moment.
  await loadLibraryGlobals();
  const info = await DeviceInfo.getInfo();
  const services = overrides.services ?? sharedAppServices;
  // The longer side is passed on as the width whichever way the device is held: 360 by 740 becomes
  // 740 by 360. Trailing slashes are stripped from the files directory before the journal's folder
  // is appended, so the joined path has a single separator there.
  return {
    services,
    keyValueStore: KeyValueStore,
    fileSystem: FileSystem,
    dialog: Dialog,
    netInfo: NetInfo,
    appState: AppState,
    backHandler: BackHandler,
    orientation: Orientation,
    immersiveMode: ImmersiveMode,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    permissions: Permissions,
    videoFrameGrabber: VideoFrameGrabber,
    imageCrop: ImageCrop,
    navigation,
    paths: {
      UNPROCESSED_DIRECTORY: GlobalPaths.UNPROCESSED_DIRECTORY,
      PROCESSED_DIRECTORY: GlobalPaths.PROCESSED_DIRECTORY,
      EXIF_DIRECTORY: GlobalPaths.EXIF_DIRECTORY,
      PUBLIC_THUMBNAILS: GlobalPaths.PUBLIC_THUMBNAILS,
    },
    imageProcessingVersion: GlobalConstants.imageProcessingVersion,
    zoomPairFor: deviceZoomPair,
    deviceModel: info.model,
    screen: {
      width: Math.max(screen.width, screen.height),
      height: Math.min(screen.width, screen.height),
    },
    newFileName: () => newMediaFileName(),
    captureJournal: new CaptureJournal({
      fileSystem: FileSystem,
      directory: baseDirectories().filesDirectory.replace(/\/+$/, '') + '/pendingCaptures/',
      paths: GlobalPaths,
      // Yields three device paths for one raw capture, in the fixed order L, R, ANA.
      outputsOf: raw => {
        const outputs = getLRANA(raw);
        return [outputs.L, outputs.R, outputs.ANA].map(toDevicePath);
      },
      setExifData,
      log: overrides.log ?? console.log,
    }),
    // The parameter hides the outer screen size; here it is the running screen, so the flow uses
    // the controller that this screen holds, including one supplied through an overridden services
    // entry.
    createTicTocFlow: screen => {
      const controller = screen.services.processingController;
      return new TicTocFlow(screen, {
        controller,
        // The arrow keeps the controller as the receiver; handing over the bare method would lose
        // its this.
        setExifData: (path, record) => controller.setExifData(path, record),
        exifDirectory: GlobalPaths.EXIF_DIRECTORY,
        log: overrides.log,
      });
    },
    ...overrides,
  };
}
