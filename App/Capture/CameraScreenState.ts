import type { ProcessingReply } from '../../contracts/processing';
import type { AppStateStatus } from '../Platform/AppState';
import type { CameraFacing, CameraHandle, FocusPoint, PhotoRecord } from '../Platform/Camera/types';
import type { GyroReading } from '../../contracts/processing';
import type { ProcessingService } from '../Navigation/appServices';
import type { CameraMode } from './cameraRules';

/** The screen's state record; the field names are the screen's own. */
export interface CameraScreenState {
  cameraMode: CameraMode;
  type: CameraFacing;
  zoom: number;
  tictoc_ratio: string;
  tavo_ratio: string;
  autoFocusPoint: FocusPoint;
  latestPhotoThumbnail: string | undefined;
  ticTocImage: (PhotoRecord & { gyroValue?: GyroReading }) | undefined;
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

/** The handler a processing reply is given to: the reply as read and the capture's file name. */
export type CaptureReplyHandler = (reply: ProcessingReply, fileName: string) => void;

export type CameraScreenEvent = { kind: 'shutterFlash' } | { kind: 'moveCarousel'; index: number };

/** The library directories the camera writes into (each ends with "/"). */
export interface CameraLibraryPaths {
  UNPROCESSED_DIRECTORY: string;
  PROCESSED_DIRECTORY: string;
  EXIF_DIRECTORY: string;
  PUBLIC_THUMBNAILS: string;
}

export interface CameraNavigation {
  navigate(name: 'AboutNorvaScreen'): void;
  navigate(name: 'MediaGallery', params: { reprocessComponent: ProcessingService }): void;
  openDrawer(): void;
  goBack(): void;
}

/** The screen as each of its parts sees it: the state they share, its events and its camera. */
export interface CameraScreenCore {
  readonly state: CameraScreenState;
  setState(patch: Partial<CameraScreenState>): void;
  emit(event: CameraScreenEvent): void;
  /** The camera while its view exists. */
  camera: CameraHandle | undefined;
  /** The screen has gone away; it takes no state and registers no listener any more. */
  readonly destroyed: boolean;
}
