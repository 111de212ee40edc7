import type { PhotoRecord } from '../Platform/Camera/types';
import type { GyroReading, ProcessingReply } from '../../contracts/processing';
import type { CameraScreenState, CaptureReplyHandler } from './CameraScreenState';
import type { ProcessingService } from '../Navigation/appServices';
import type { TicTocCaptureHandler } from './PhotoCapture';
import { messageOf } from '../../contracts/messageOf';

/** A shot of a pair: the camera's photo record with the gyroscope triple attached. */
export type TicTocShot = PhotoRecord & { gyroValue: GyroReading };

/** What the flow needs of the camera screen that holds the first shot. */
export interface TicTocScreen {
  readonly state: Pick<
    CameraScreenState,
    'ticTocImage' | 'ticTocTransition' | 'imageProcessingBackDownloaded'
  >;
  setState(patch: Partial<CameraScreenState>): void;
  readonly gyroValue: GyroReading;
  readonly isGalleryOpen: boolean;
  imageIdStringBuilder(): string;
  shutterFlash(): void;
  openMediaGallery(): void;
}

/** The processing controller's two-shot request. */
export type TicTocProcessing = Pick<ProcessingService, 'processNewTicToc'>;

export interface TicTocFlowDeps {
  controller: TicTocProcessing;
  /** Completes and writes a sidecar record. */
  setExifData(path: string, record: Record<string, unknown>): Promise<void>;
  /** The sidecar directory, ending with "/". */
  exifDirectory: string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  log?: (...parts: unknown[]) => void;
}

/** How long the "move right" prompt stays after the first shot. */
export const PROMPT_MS = 1000;
/** How long the hand-over layer stays after the second shot. */
export const HAND_OVER_MS = 2000;

/** Where the two-shot flow stands, read from the screen's state. */
export type TicTocPhase = 'ready' | 'prompt' | 'held' | 'handedOver';

export function ticTocPhase(
  state: Pick<CameraScreenState, 'ticTocImage' | 'ticTocTransition'>,
): TicTocPhase {
  if (state.ticTocImage) return state.ticTocTransition ? 'prompt' : 'held';
  return state.ticTocTransition ? 'handedOver' : 'ready';
}

/** Only the prompt takes the touches: nothing may be captured before the user has moved. */
export function ticTocLayerTakesTouches(phase: TicTocPhase): boolean {
  return phase === 'prompt';
}

/**
 * Two-shot capture: the first shot is held on the screen, the next capture becomes the second
 * shot and the pair goes to the engine. The held shot belongs to the screen, so switching modes
 * keeps it.
 */
export class TicTocFlow implements TicTocCaptureHandler {
  private readonly later: (callback: () => void, ms: number) => unknown;
  private readonly log: (...parts: unknown[]) => void;

  constructor(
    private readonly screen: TicTocScreen,
    private readonly deps: TicTocFlowDeps,
  ) {
    this.later = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.log = deps.log ?? console.log;
  }

  ticTocAction(photo: PhotoRecord, onReply: CaptureReplyHandler): void {
    const first = this.screen.state.ticTocImage;
    // A second tap that was already capturing when the first shot came back would pair two
    // shots taken from one place; the prompt is there to keep the user from capturing yet.
    if (ticTocPhase(this.screen.state) === 'prompt') {
      this.log('Two-shot capture during the prompt dropped: ', photo.uri);
      return;
    }
    if (!first) {
      this.takeFirstShot(photo);
      return;
    }
    const held = { ...first, gyroValue: first.gyroValue ?? copyOf(this.screen.gyroValue) };
    this.takeSecondShot(held, photo, onReply);
  }

  private takeFirstShot(photo: PhotoRecord): void {
    this.screen.setState({
      ticTocImage: withGyro(photo, this.screen.gyroValue),
      ticTocTransition: true,
    });
    // Not cancelled by anything: whatever happened meanwhile, the prompt goes.
    this.later(() => this.screen.setState({ ticTocTransition: false }), PROMPT_MS);
  }

  private takeSecondShot(first: TicTocShot, photo: PhotoRecord, onReply: CaptureReplyHandler) {
    const { screen, deps } = this;
    const fileName = screen.imageIdStringBuilder();
    const second = withGyro(photo, screen.gyroValue);
    const lensCorrection = screen.state.imageProcessingBackDownloaded;
    // Posting and the record are not waited for: the flash and the hand-over layer come at once.
    Promise.resolve()
      .then(() =>
        deps.controller.processNewTicToc(
          first,
          second,
          this.ticTocReplyHandler(onReply, fileName),
          fileName,
          lensCorrection,
        ),
      )
      .catch(error => this.log('Two-shot request error: ', messageOf(error)));
    const sidecar = deps.exifDirectory + fileName.replace('.jpg', '.json');
    const record = { ...second.exif, cameraMode: 'tictoc', LensCorrection: lensCorrection };
    Promise.resolve()
      .then(() => deps.setExifData(sidecar, record))
      .catch(error => this.log('Two-shot record error: ', messageOf(error)));
    screen.shutterFlash();
    screen.setState({ ticTocImage: undefined, ticTocTransition: true });
    this.later(() => screen.setState({ ticTocTransition: false }), HAND_OVER_MS);
  }

  /**
   * The lens-photo handler first (the processed right image on the gallery button), then the
   * gallery again if the user has been there: the pair shows up where they last looked.
   */
  ticTocReplyHandler(
    onReply: CaptureReplyHandler,
    fileName: string,
  ): (reply: ProcessingReply) => void {
    return reply => {
      try {
        onReply(reply, fileName);
      } catch (error) {
        this.log('Two-shot reply error: ', messageOf(error));
      }
      if (this.screen.isGalleryOpen) this.screen.openMediaGallery();
    };
  }
}

function copyOf(gyro: GyroReading): GyroReading {
  return { x: gyro.x, y: gyro.y, z: gyro.z };
}

/** Each shot gets its own copy of the triple, so the two never share one object. */
function withGyro(photo: PhotoRecord, gyro: GyroReading): TicTocShot {
  return { ...photo, gyroValue: copyOf(gyro) };
}
