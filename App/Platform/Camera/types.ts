import type { StyleProp, ViewStyle } from 'react-native';
import type { PhotoRecord, RecordingResult } from '../../../contracts/captureRecords';

export type CameraFacing = 'back' | 'front';

/** A normalised point of the viewfinder, (0, 0) top left, (1, 1) bottom right. */
export interface FocusPoint {
  x: number;
  y: number;
}

export type { ExifTags, PhotoRecord, RecordingResult } from '../../../contracts/captureRecords';

export interface TakePictureOptions {
  exif: boolean;
  /** Flip left and right (set for the front camera). */
  mirrorImage: boolean;
}

export interface RecordOptions {
  orientation: 'landscapeLeft';
}

/** The camera while its view exists; the view hands it over when it is ready. */
export interface CameraHandle {
  /** Aspect ratios the camera can deliver, as ratio texts ("16:9"). */
  getSupportedRatios(): Promise<string[]>;
  /** A still at the full resolution of the camera, cropped to the view's ratio, zoom applied. */
  takePicture(options: TakePictureOptions): Promise<PhotoRecord>;
  /** Starts a recording; resolves once `stopRecording` has stopped it and the file is stored. */
  recordVideo(options: RecordOptions): Promise<RecordingResult>;
  stopRecording(): void;
}

export interface PermissionPrompt {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface CameraViewProps {
  type: CameraFacing;
  /** 0 (widest) to 1 (the camera's strongest zoom). */
  zoom: number;
  /** Ratio text of the preview and of the captures, e.g. "16:9". */
  ratio: string;
  /** Continuous auto-focus around this point. */
  autoFocusPointOfInterest: FocusPoint;
  /**
   * Two-shot mode: the pictures are taken without the clip-on lens. A phone's camera needs not
   * know; a simulated one shows a plain view instead of the lens's two.
   */
  withoutLens?: boolean;
  /** A pair's first shot is held and the user moves right for the second (simulated cameras). */
  awaitingSecondShot?: boolean;
  /** What the view shows when it lacks the camera permission. */
  permissionDialog?: PermissionPrompt;
  onCameraReady(camera: CameraHandle): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
