import type { MediaItem } from './MediaItem';

export interface MediaGalleryState {
  media: MediaItem[];
  displaySelectionButtons: boolean;
  emptyGallery: boolean;
  imageProcessingAvailable: boolean;
  displayProcessingOverlay: boolean;
  processingImportedImage: boolean;
  /**
   * Counts the times the gallery was opened anew (the camera's gallery button): the browser then
   * shows the viewer at the first, newest item, as a freshly opened gallery does.
   */
  openings: number;
  /** The item the viewer is to bring on view (the one just imported); a new request asks again. */
  itemToShow: { id: string; request: number } | undefined;
}

export const INITIAL_GALLERY_STATE: MediaGalleryState = Object.freeze({
  media: [],
  displaySelectionButtons: false,
  emptyGallery: false,
  imageProcessingAvailable: false,
  displayProcessingOverlay: false,
  processingImportedImage: false,
  openings: 0,
  itemToShow: undefined,
});

/** What the gallery's import and deletion work on: the screen's state record and its scan. */
export interface GalleryStateAccess {
  state(): MediaGalleryState;
  setState(patch: Partial<MediaGalleryState>): void;
  setSelectionMode(on: boolean): void;
  /** Scans the library again and shows what it holds now. */
  buildGallery(): Promise<void>;
  /** Removes the photo of this identifier with its files, if the list holds it. */
  deleteItem(id: string): Promise<void>;
}
