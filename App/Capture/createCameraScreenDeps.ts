/*
 * Assembles the dependency object of a camera screen from the platform modules, the library
 * globals and the caller's navigation, screen size and services source. The library globals are
 * loaded before the paths are read from them. Two entries are more than plain references: the
 * capture journal is built here at once, while the two-shot flow is a factory that runs later with
 * the screen it belongs to.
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
import type { CameraScreenDeps } from './CameraScreenLogic';
import type { CameraNavigation } from './CameraScreenState';
import type { AppServicesSource } from '../Navigation/appServices';
import { CaptureJournal } from './CaptureJournal';
import { cameraCacheFolder } from '../../contracts/captureRecords';
import { deviceZoomPair } from './deviceZoomPair';
import { TicTocFlow } from './TicTocFlow';

/**
 * Everything a camera screen of the running app works with; `services` is the shell's source of
 * the long-lived services, called when the screen is constructed.
 */
export async function createCameraScreenDeps(
  navigation: CameraNavigation,
  screen: { width: number; height: number },
  services: AppServicesSource,
  overrides: Partial<CameraScreenDeps> = {},
): Promise<CameraScreenDeps> {
  // Has to finish first: GlobalPaths and GlobalConstants are read below, and the path strings are
  // copied into the result at that moment.
  await loadLibraryGlobals();
  const info = await DeviceInfo.getInfo();
  // The overrides are spread last and replace whole entries, so an overridden `paths` must be
  // complete. The journal and the two-shot flow take only `log` from the overrides; an overridden
  // fileSystem does not reach the journal. The screen size is stored as landscape whatever the
  // orientation passed in: 400 x 800 becomes width 800, height 400.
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
      cameraCache: cameraCacheFolder(baseDirectories().cacheDirectory),
      paths: GlobalPaths,
      // Gives the journal the three output files belonging to a raw file, in the order L, R, ANA,
      // as device paths.
      outputsOf: raw => {
        const outputs = getLRANA(raw);
        return [outputs.L, outputs.R, outputs.ANA].map(toDevicePath);
      },
      setExifData,
      log: overrides.log ?? console.log,
    }),
    // A factory, because the flow reads and writes the state of a screen that is itself
    // constructed from these dependencies.
    createTicTocFlow: screen => {
      const controller = screen.services.processingController;
      // Pair requests and sidecar records go through the same controller, picked up once when the
      // flow is created. Without a `log` override the flow falls back to console.log by itself.
      return new TicTocFlow(screen, {
        controller,
        // Called through the controller so that the method keeps its `this`, which a bare
        // reference to it would lose.
        setExifData: (path, record) => controller.setExifData(path, record),
        exifDirectory: GlobalPaths.EXIF_DIRECTORY,
        log: overrides.log,
      });
    },
    ...overrides,
  };
}
