import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';

/** An item the gallery wants on view (the one just imported); a new `request` asks again. */
export interface ItemToShow {
  id: string;
  request: number;
}

export interface FullScreenSettings {
  mediaList: readonly MediaItem[];
  initialIndex?: number;
  alwaysShowControls?: boolean;
  controlsStartVisible?: boolean;
  displayActionButton?: boolean;
  enableGrid?: boolean;
  galleryIsEmpty?: boolean;
  imageProcessingAvailable?: boolean;
  isFullScreen?: boolean;
  showProcessingSpinner?: boolean;
  displaySelectionButtons?: boolean;
  /** The gallery is the screen on view; hidden behind another screen it plays nothing. */
  isFocused?: boolean;
  itemToShow?: ItemToShow;
}

export interface FullScreenNotifications {
  onGridButtonTap?: (index: number) => void;
  onCamera?: () => void;
  onImport?: () => void;
  toggleLeftBar?: (shown: boolean) => void;
  onMediaSelection?: (position: number, selected: boolean) => void;
  onShareButton?: (item: MediaItem, index: number, exportSpec: ExportSpec) => void;
  /** The method panel or the lens window opened or closed: while open they take every tap. */
  onInfoWindowChange?: (open: boolean) => void;
}

/** The settings with what the gallery left out at its default. */
export function withDefaults(settings: FullScreenSettings): Required<FullScreenSettings> {
  return {
    initialIndex: 0,
    alwaysShowControls: false,
    controlsStartVisible: true,
    displayActionButton: false,
    enableGrid: true,
    galleryIsEmpty: true,
    imageProcessingAvailable: false,
    isFullScreen: true,
    showProcessingSpinner: false,
    displaySelectionButtons: false,
    isFocused: true,
    itemToShow: undefined,
    ...stripUndefined(settings),
  } as Required<FullScreenSettings>;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
