import { KEY_VALUE_KEYS } from '../../contracts/keyValueKeys';
import type { KeyValueStorePort } from '../Platform/KeyValueStore';
import {
  chooseRatios,
  indexForMode,
  modeForIndex,
  zoomBounds,
  type CameraMode,
  type ZoomPair,
} from './cameraRules';
import type { CameraScreenCore } from './CameraScreenState';
import { messageOf } from '../../contracts/messageOf';

export interface CameraSettingsDeps {
  keyValueStore: KeyValueStorePort;
  /** The device's zoom pair: the zoom table's own entry for this model. */
  zoomPairFor: (model: string) => ZoomPair;
  deviceModel: string;
  /** Screen size in display points, long side first. */
  screen: { width: number; height: number };
  setTimeout: (callback: () => void, ms: number) => unknown;
  log: (...parts: unknown[]) => void;
}

/**
 * What the camera view is set to: the mode and its memory, the facing, the zoom pair with the
 * slider bounds, the ratios, the focus point, and the two panels the controls toggle.
 */
export class CameraSettings {
  zoomValue: ZoomPair;
  zoomValueBackLowerBound = 0;
  zoomValueBackUpperBound = 1;
  zoomValueFrontLowerBound = 0;
  zoomValueFrontUpperBound = 1;

  constructor(
    private readonly core: CameraScreenCore,
    private readonly deps: CameraSettingsDeps,
  ) {
    this.zoomValue = this.setDeviceZoom('tictoc');
  }

  /** The slider range of the camera in use. */
  get zoomRange(): { min: number; max: number } {
    return this.core.state.type === 'back'
      ? { min: this.zoomValueBackLowerBound, max: this.zoomValueBackUpperBound }
      : { min: this.zoomValueFrontLowerBound, max: this.zoomValueFrontUpperBound };
  }

  /** The ratio the camera view is given in the current mode. */
  get viewRatio(): string {
    const { state } = this.core;
    return state.cameraMode === 'tictoc' ? state.tictoc_ratio : state.tavo_ratio;
  }

  /** The carousel index of the current mode. */
  get carouselIndex(): number {
    return indexForMode(this.core.state.cameraMode);
  }

  /** The stored mode at first show; an absent one is stored as two-shot. */
  async restoreCameraMode(): Promise<void> {
    const { core, deps } = this;
    let stored: string | null;
    try {
      stored = await deps.keyValueStore.getItem(KEY_VALUE_KEYS.lastCameraMode);
      if (stored === null) {
        stored = 'tictoc';
        await deps.keyValueStore.setItem(KEY_VALUE_KEYS.lastCameraMode, 'tictoc');
      }
    } catch (error) {
      deps.log('lastCameraMode error: ', messageOf(error));
      return;
    }
    if (stored === 'tictoc') {
      core.setState({ cameraMode: 'tictoc' });
      deps.setTimeout(() => core.emit({ kind: 'moveCarousel', index: 0 }), 500);
    } else if (stored === 'tavo') {
      core.setState({ cameraMode: 'tavo' });
      core.emit({ kind: 'moveCarousel', index: 1 });
    } else if (stored === 'video') {
      core.setState({ cameraMode: 'video', recordingMode: true });
      core.emit({ kind: 'moveCarousel', index: 2 });
    }
  }

  /** Writes the mode for the next start; a failed write is logged. */
  rememberCameraMode(mode: CameraMode = this.core.state.cameraMode): void {
    this.deps.keyValueStore
      .setItem(KEY_VALUE_KEYS.lastCameraMode, mode)
      .catch(error => this.deps.log('lastCameraMode error: ', messageOf(error)));
  }

  switchCameraMode(index: number): void {
    const mode = modeForIndex(index);
    if (!mode) return;
    this.rememberCameraMode(mode.cameraMode);
    const pair = this.setDeviceZoom(mode.cameraMode);
    this.core.setState({ ...mode, zoom: pair[0] });
  }

  switchType(): void {
    if (this.core.state.type === 'back') {
      this.core.setState({ zoom: this.zoomValue[1], type: 'front' });
    } else this.core.setState({ zoom: this.zoomValue[0], type: 'back' });
  }

  /** Looks the device's zoom pair up, sets `zoomValue` and the slider bounds; the hint is unused. */
  setDeviceZoom(_modeHint?: string): ZoomPair {
    const pair = this.deps.zoomPairFor(this.deps.deviceModel);
    this.zoomValue = pair;
    Object.assign(this, zoomBounds(pair));
    return pair;
  }

  /** The zoom slider moves: the viewfinder follows at once. */
  changeZoom(value: number): void {
    this.core.setState({ zoom: value });
  }

  /** The zoom slider is let go: the value becomes the camera's zoom for the rest of the run. */
  finishZoom(value: number): void {
    this.zoomValue[this.core.state.type === 'back' ? 0 : 1] = value;
    this.core.setState({ zoom: value });
  }

  prepareRatio(ratios: readonly string[]): void {
    if (!this.core.camera || ratios.length === 0) return;
    const chosen = chooseRatios(ratios);
    if (chosen) this.core.setState(chosen);
  }

  /** A tap at (x, y) on the screen, of the size it has now (the window may have been resized). */
  touchToFocus(x: number, y: number, screen = this.deps.screen): void {
    this.core.setState({ autoFocusPoint: { x: x / screen.width, y: y / screen.height } });
  }

  getCameraTypeString(): 'back' | 'front' {
    return this.core.state.type === 'back' ? 'back' : 'front';
  }

  toggleZoomBar(): void {
    this.core.setState({ showZoomBar: !this.core.state.showZoomBar });
  }

  toggleTicTocInfoWindow(): void {
    this.core.setState({ displayTicTocInfoWindow: !this.core.state.displayTicTocInfoWindow });
  }
}
