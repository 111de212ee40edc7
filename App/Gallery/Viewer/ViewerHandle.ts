import type { MediaItem } from '../MediaItem';

/** What the browser calls on the full-screen viewer. */
export interface ViewerHandle {
  openPage(index: number, animated: boolean): void;
  returnCurrentMedia(): { currentMedia: MediaItem; currentIndex: number } | undefined;
  /** The gallery was opened anew: the viewer starts as a new one would. */
  reopen(): void;
}
