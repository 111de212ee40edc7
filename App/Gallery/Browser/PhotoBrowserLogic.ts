import { StateHolder } from '../../Library/StateHolder';
import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';
import type { ViewerHandle } from '../Viewer/ViewerHandle';

/** The gallery's operations that the browser's buttons and cells trigger. */
export interface PhotoBrowserHandlers {
  onDeleteOne?: (item: MediaItem, index: number) => void;
  onDeleteSelected?: (workingList: readonly MediaItem[]) => void;
  onEnterSelection?: () => void;
  onSideMenu?: () => void;
  onCamera?: () => void;
  onImport?: () => void;
  onShare?: (item: MediaItem, index: number, exportSpec: ExportSpec) => void;
}

export interface PhotoBrowserState {
  /** The gallery's list, with the user's marks; the grid draws it. */
  working: MediaItem[];
  isFullScreen: boolean;
  leftBarShown: boolean;
}

const sameEntry = (a: MediaItem, b: MediaItem) => a.id === b.id && a.photo === b.photo;

/**
 * The photo browser's own rules: which of grid and viewer is shown, the working copy in which the
 * user marks items, and where each event of grid, viewer and left bar goes.
 */
export class PhotoBrowserLogic extends StateHolder<PhotoBrowserState> {
  viewer: ViewerHandle | undefined;
  private media: readonly MediaItem[];
  private selecting: boolean;

  constructor(
    media: readonly MediaItem[],
    selecting: boolean,
    private handlers: PhotoBrowserHandlers,
    options: { startOnGrid?: boolean; controlsStartVisible?: boolean } = {},
  ) {
    super({
      working: [...media],
      isFullScreen: !options.startOnGrid,
      leftBarShown: options.controlsStartVisible ?? true,
    });
    this.media = media;
    this.selecting = selecting;
  }

  /**
   * The gallery hands its list and flags over again. A new list rebuilds the working copy; marks
   * survive it only while selection mode stays on (a processing reply must not undo the user's
   * choice), and leaving selection mode drops them all.
   */
  setInputs(media: readonly MediaItem[], selecting: boolean, handlers: PhotoBrowserHandlers): void {
    this.handlers = handlers;
    const listChanged = media !== this.media;
    const selectionEnded = this.selecting && !selecting;
    this.media = media;
    this.selecting = selecting;
    if (selectionEnded) {
      this.setState({ working: [...media] });
    } else if (listChanged) {
      const marked = this.state.working.filter(entry => entry.selected);
      this.setState({
        working: media.map(item =>
          selecting && marked.some(entry => sameEntry(entry, item))
            ? { ...item, selected: true }
            : item,
        ),
      });
    }
  }

  get isSelecting(): boolean {
    return this.selecting;
  }

  /** A grid cell tapped: a mark in selection mode, otherwise the viewer at that cell. */
  cellTapped(position: number, mark: boolean): void {
    if (this.selecting) {
      this.markChanged(position, mark);
      return;
    }
    this.viewer?.openPage(position, false);
    this.setState({ isFullScreen: true });
  }

  cellLongPressed(position: number): void {
    this.handlers.onEnterSelection?.();
    this.selecting = true;
    this.markChanged(position, true);
  }

  markChanged(position: number, mark: boolean): void {
    const entry = this.state.working[position];
    if (!entry) return;
    const working = [...this.state.working];
    working[position] = { ...entry, selected: mark };
    this.setState({ working });
  }

  deleteSelected(): void {
    this.handlers.onDeleteSelected?.(this.state.working);
  }

  /** The grid's back button: the viewer shows the page it showed before. */
  backToViewer(): void {
    this.setState({ isFullScreen: true });
  }

  /** The viewer's grid button. */
  showGrid(): void {
    this.setState({ isFullScreen: false });
  }

  controlsToggled(shown: boolean): void {
    this.setState({ leftBarShown: shown });
  }

  /** The left bar's delete button: the item on view, if any, goes to the gallery's delete. */
  deleteCurrent(): void {
    if (this.media.length === 0) return;
    const current = this.viewer?.returnCurrentMedia();
    if (current) this.handlers.onDeleteOne?.(current.currentMedia, current.currentIndex);
  }
}
