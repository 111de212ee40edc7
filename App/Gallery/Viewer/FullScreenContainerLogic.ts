import type { StereoAdjust } from '../../../contracts/stereoAdjust';
import { StateHolder } from '../../Library/StateHolder';
import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';
import type { WigglegramCropping } from '../../../contracts/wigglegramCropping';
import { INITIAL_VIEWING_METHOD, type ViewingMethod } from '../ViewingMethod';
import {
  withDefaults,
  type FullScreenNotifications,
  type FullScreenSettings,
} from './FullScreenSettings';

/** What the viewer does with a drawn video cell. */
export interface ViewerVideoCell {
  playPause(): void;
  reset(): void;
  pause(): void;
}

/** What the viewer does with a drawn alignment editor. */
export interface ViewerEditor {
  recenter(): void;
  returnRealOffset(): WigglegramCropping;
  /** Stores the alignment as it is now; the editor stays open. */
  save(): void;
}

export interface FullScreenState {
  currentIndex: number;
  currentMedia: MediaItem | undefined;
  controlsShown: boolean;
  playButtonsWanted: boolean;
  videoPlaying: boolean;
  methodPanelShown: boolean;
  lensWindowShown: boolean;
  viewingMethod: ViewingMethod;
  cropMode: boolean;
  /** Counts the fresh openings; the control bar starts afresh with each. */
  openings: number;
}

export type PlayButtons = 'play' | 'pause' | 'none';

/** Turns a viewing method (and a wigglegram's alignment) into what sharing needs. */
export type ExportSpecBuilder = (method: ViewingMethod, offset?: WigglegramCropping) => ExportSpec;

/**
 * The full-screen viewer's rules: the page on view, the controls, video playback, the viewing
 * method shared by every page, crop mode, and what each button of the control bar does.
 */
export class FullScreenContainerLogic extends StateHolder<FullScreenState> {
  /** Cells drawn per list position, editors per left-image path, video widths per video path. */
  readonly cells = new Map<number, ViewerVideoCell>();
  readonly editors = new Map<string, ViewerEditor>();
  readonly videoWidths = new Map<string, number>();
  /** The view moves the pager when this is called (without animation). */
  movePager: (index: number) => void = () => undefined;
  /** The user's stereo adjustment of an item, which its shares carry; none when it has none. */
  stereoAdjustOf: (item: MediaItem) => StereoAdjust | undefined = () => undefined;

  private settings: Required<FullScreenSettings>;
  /** The list before the settings that await `settleListChange`; none when none await it. */
  private listBeforeSettle: readonly MediaItem[] | undefined;
  private shownRequest: number | undefined;

  constructor(
    settings: FullScreenSettings,
    private notify: FullScreenNotifications,
    private readonly buildExportSpec: ExportSpecBuilder,
  ) {
    const complete = withDefaults(settings);
    const index = complete.initialIndex;
    super({
      currentIndex: index,
      currentMedia: complete.mediaList[index],
      controlsShown: false,
      playButtonsWanted: false,
      videoPlaying: false,
      methodPanelShown: false,
      lensWindowShown: false,
      viewingMethod: INITIAL_VIEWING_METHOD,
      cropMode: false,
      openings: 0,
    });
    this.settings = complete;
    this.shownRequest = complete.itemToShow?.request;
  }

  get mediaList(): readonly MediaItem[] {
    return this.settings.mediaList;
  }

  get options(): Readonly<Required<FullScreenSettings>> {
    return this.settings;
  }

  /** The browser hands its settings again; a list of another length re-reads the page on view. */
  setSettings(settings: FullScreenSettings, notify: FullScreenNotifications): void {
    this.applySettings(settings, notify);
    this.settleListChange();
  }

  /** Takes the settings as they are drawn now; the list change is settled after drawing. */
  applySettings(settings: FullScreenSettings, notify: FullScreenNotifications): void {
    if (!this.listBeforeSettle) this.listBeforeSettle = this.settings.mediaList;
    this.settings = withDefaults(settings);
    this.notify = notify;
  }

  /**
   * Re-reads the page on view when the list has changed since it was last settled. The item on
   * view stays on view wherever the new list puts it (a capture or an import comes first); when
   * it is gone, the page at its place shows, or the new last one.
   */
  settleListChange(): void {
    const previousList = this.listBeforeSettle;
    this.listBeforeSettle = undefined;
    const list = this.settings.mediaList;
    if (this.showRequestedItem()) return;
    if (!previousList || list === previousList) return;
    const { currentIndex, currentMedia } = this.state;
    const followed = currentMedia ? indexOfItem(list, currentMedia) : -1;
    if (followed >= 0 && followed !== currentIndex) {
      this.openPage(followed, false);
      return;
    }
    if (list.length !== previousList.length && list.length > 0) {
      if (currentIndex >= list.length) this.openPage(list.length - 1, false);
      else if (currentIndex >= 0) this.openPage(currentIndex, false);
      return;
    }
    // Same place, new entry (an item processed): the item on view is the list's.
    const current = list[currentIndex];
    if (current !== currentMedia) {
      this.setState({ currentMedia: current, playButtonsWanted: current?.type === 'video' });
    }
  }

  /** Opens the item the gallery asked for once the list holds it. */
  private showRequestedItem(): boolean {
    const wanted = this.settings.itemToShow;
    if (!wanted || wanted.request === this.shownRequest) return false;
    const index = this.settings.mediaList.findIndex(item => item.id === wanted.id);
    if (index < 0) return false;
    this.shownRequest = wanted.request;
    this.openPage(index, false);
    return true;
  }

  /**
   * The gallery opened anew from the camera: the viewer as a new one starts, on the first item
   * in the stereoscopic method, with no crop mode, panel or chooser open.
   */
  reopen(): void {
    this.pauseMedia();
    const panelsOpen = this.state.methodPanelShown || this.state.lensWindowShown;
    this.setState({
      viewingMethod: INITIAL_VIEWING_METHOD,
      cropMode: false,
      methodPanelShown: false,
      lensWindowShown: false,
      openings: this.state.openings + 1,
    });
    if (panelsOpen) this.reportInfoWindow();
    this.openPage(0, false);
  }

  /**
   * The gallery left the view, or the app the foreground: the video stops and the alignment
   * edits are stored, so a tab closed meanwhile loses nothing.
   */
  handleHidden(): void {
    this.pauseMedia();
    this.saveEdits();
  }

  private pauseMedia(): void {
    if (!this.state.videoPlaying) return;
    this.cells.get(this.state.currentIndex)?.pause();
    this.setState({ videoPlaying: false });
  }

  private saveEdits(): void {
    for (const editor of this.editors.values()) editor.save();
  }

  /** First show: the current page without animation, which also shows the controls. */
  firstShow(): void {
    this.openPage(this.state.currentIndex, false);
  }

  openPage(index: number, _animated: boolean): void {
    this.movePager(Math.max(0, index));
    if (!this.state.controlsShown && this.settings.controlsStartVisible) this.toggleControls();
    this.updatePageIndex(index);
  }

  /** The pager settled on a page, or a page was opened. */
  updatePageIndex(index: number): void {
    if (index < 0) {
      this.openPage(0, false);
      return;
    }
    const list = this.settings.mediaList;
    if (list.length === 0) {
      this.setState({ currentIndex: index, playButtonsWanted: false, currentMedia: undefined });
      return;
    }
    if (this.state.currentMedia?.type === 'video' && this.state.videoPlaying) {
      this.cells.get(this.state.currentIndex)?.reset();
      this.videoEnded();
    }
    const item = list[index];
    // The page changes: what was edited on the page left is stored now.
    if (index !== this.state.currentIndex) this.saveEdits();
    if (item) {
      this.setState({
        currentIndex: index,
        currentMedia: item,
        playButtonsWanted: item.type === 'video',
      });
    }
  }

  returnCurrentMedia(): { currentMedia: MediaItem; currentIndex: number } | undefined {
    const { currentMedia, currentIndex } = this.state;
    return currentMedia ? { currentMedia, currentIndex } : undefined;
  }

  toggleControls(): void {
    if (this.settings.alwaysShowControls) return;
    const shown = !this.state.controlsShown;
    this.setState({ controlsShown: shown });
    this.notify.toggleLeftBar?.(shown);
  }

  // ---- video ----

  get playButtons(): PlayButtons {
    const { playButtonsWanted, videoPlaying, controlsShown } = this.state;
    if (!playButtonsWanted || this.settings.galleryIsEmpty || !this.settings.isFullScreen)
      return 'none';
    if (!videoPlaying) return 'play';
    return controlsShown ? 'pause' : 'none';
  }

  playButtonPressed(): void {
    this.toggleControls();
    this.setState({ videoPlaying: !this.state.videoPlaying });
    this.cells.get(this.state.currentIndex)?.playPause();
  }

  /** The video reached its end, or the user paged away from a playing video. */
  videoEnded(): void {
    this.toggleControls();
    this.setState({ videoPlaying: !this.state.videoPlaying });
  }

  // ---- what is drawn ----

  get currentIsProcessed(): boolean {
    const item = this.state.currentMedia;
    return item?.type === 'photo' && item.processed;
  }

  /** The lens mask lies over unprocessed photos and videos. */
  get showLensMask(): boolean {
    const item = this.state.currentMedia;
    return item !== undefined && !(item.type === 'photo' && item.processed);
  }

  get showBusyIndicator(): boolean {
    if (this.settings.mediaList.length === 0) return false;
    const item = this.state.currentMedia;
    const waitsForProcessing =
      item?.type === 'photo' && !item.processed && this.settings.imageProcessingAvailable;
    return waitsForProcessing || this.settings.showProcessingSpinner;
  }

  get showGridButton(): boolean {
    return !this.settings.galleryIsEmpty && this.settings.enableGrid;
  }

  get allowShareButton(): boolean {
    return !this.settings.galleryIsEmpty && this.settings.displayActionButton;
  }

  // ---- control bar ----

  share(): void {
    const { onShareButton } = this.notify;
    const item = this.state.currentMedia;
    if (!onShareButton || !item) return;
    const method = this.state.viewingMethod;
    const offset =
      method === 'wigglegram' && item.photoLeft
        ? this.editors.get(item.photoLeft)?.returnRealOffset()
        : undefined;
    const stereoAdjust = this.stereoAdjustOf(item);
    const spec = this.buildExportSpec(method, offset);
    onShareButton(item, this.state.currentIndex, stereoAdjust ? { ...spec, stereoAdjust } : spec);
    if (this.state.cropMode) this.setState({ cropMode: false });
  }

  grid(): void {
    this.notify.onGridButtonTap?.(this.state.currentIndex);
    if (this.state.cropMode) this.setState({ cropMode: false });
  }

  camera(): void {
    this.notify.onCamera?.();
  }

  import(): void {
    this.notify.onImport?.();
  }

  chooseMethod(method: ViewingMethod): void {
    this.setState({ viewingMethod: method });
  }

  toggleMethodPanel(): void {
    this.setState({ methodPanelShown: !this.state.methodPanelShown });
    this.reportInfoWindow();
  }

  toggleLensWindow(): void {
    this.setState({ lensWindowShown: !this.state.lensWindowShown });
    this.reportInfoWindow();
  }

  /**
   * The back button (Escape) closes what lies on top before the gallery acts: the lens window,
   * else the method panel. Returns whether it closed one.
   */
  closeTopmost(): boolean {
    if (this.state.lensWindowShown) this.toggleLensWindow();
    else if (this.state.methodPanelShown) this.toggleMethodPanel();
    else return false;
    return true;
  }

  private reportInfoWindow(): void {
    this.notify.onInfoWindowChange?.(this.state.methodPanelShown || this.state.lensWindowShown);
  }

  // ---- wigglegram tools ----

  cut(): void {
    this.setState({ cropMode: true });
  }

  center(item: MediaItem): void {
    if (item.photoLeft) this.editors.get(item.photoLeft)?.recenter();
    this.setState({ cropMode: false });
  }

  move(): void {
    if (this.state.cropMode) this.setState({ cropMode: false });
  }

  selectionChanged(position: number, selected: boolean): void {
    this.notify.onMediaSelection?.(position, selected);
  }
}

function indexOfItem(list: readonly MediaItem[], item: MediaItem): number {
  return list.findIndex(entry => entry.id === item.id && entry.type === item.type);
}
