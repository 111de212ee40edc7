import { messageOf } from '../../../contracts/messageOf';
import type { Log, MediaGalleryDeps } from '../MediaGalleryDeps';
import type { GalleryStateAccess } from '../MediaGalleryState';
import type { MediaItem } from '../MediaItem';
import { partnerNamesOf } from '../../Library/mediaNames';

type DeletionDeps = Pick<MediaGalleryDeps, 'fileSystem' | 'dialog' | 'paths' | 'removeRecord'>;

/**
 * The gallery's deletions: one item after a question, or every marked item at once. An item
 * leaves the list at once; its files follow, each only if it is there.
 */
export class GalleryDeletion {
  constructor(
    private readonly deps: DeletionDeps,
    private readonly gallery: GalleryStateAccess,
    private readonly log: Log,
  ) {}

  /** The left bar's delete button: asks, then deletes the item on view. */
  confirmDelete(item: MediaItem | undefined, index: number): void {
    if (!item || this.gallery.state().media.length === 0) return;
    this.deps.dialog.alert('Delete File', 'Would you like to delete this file?', [
      { text: 'No', onPress: () => this.log('deletion cancel'), style: 'cancel' },
      { text: 'Yes', onPress: () => void this.deleteFile(item, index) },
    ]);
  }

  /** Removes one item and its files. */
  async deleteFile(item: MediaItem, index: number): Promise<void> {
    if (item.type === 'video') {
      await this.removeIfExists(item.thumb);
      try {
        await this.deps.fileSystem.unlink(item.photo);
      } catch {
        return;
      }
      this.dropEntries([this.positionOf(item, index)]);
      if (this.gallery.state().media.length === 0) await this.emptied();
      return;
    }
    this.dropEntries([this.positionOf(item, index)]);
    const removals = this.removeFilesOf(item);
    if (this.gallery.state().media.length === 0) {
      await removals;
      await this.emptied();
    }
  }

  /** Removes every item marked in the browser's working list; no question asked. */
  async deleteMultiple(workingList: readonly MediaItem[]): Promise<void> {
    const selected = workingList
      .map((item, position) => ({ item, position }))
      .filter(entry => entry.item.selected === true);
    const positions = selected.map(({ item, position }) => this.positionOf(item, position));
    const removals = Promise.all(selected.map(({ item }) => this.removeFilesOf(item)));
    this.dropEntries(positions);
    this.gallery.setSelectionMode(false);
    if (this.gallery.state().media.length === 0) {
      await removals;
      await this.gallery.buildGallery();
    }
  }

  /** The item's files, in their order, each only if it exists. */
  filesOf(item: MediaItem): string[] {
    const record = this.recordOf(item);
    if (item.type === 'video') return [item.thumb, item.photo];
    if (item.processed) {
      // The disparity map is no picture of the list's, but it is the item's all the same.
      const map = item.photoLeft ? partnerNamesOf(item.photoLeft).disparity : '';
      return [
        item.thumb,
        record,
        item.photoLeft ?? '',
        item.photoRight ?? '',
        item.photoAna ?? '',
        map,
        item.photo,
      ];
    }
    return [item.thumb, record, item.photo];
  }

  /**
   * The position of an item in the current list. The list may have been rebuilt since the browser
   * took the position (a scan or a reply), so an entry of another item is never the one dropped.
   */
  private positionOf(item: MediaItem, position: number): number {
    const media = this.gallery.state().media;
    if (media[position]?.id === item.id && media[position]?.photo === item.photo) return position;
    return media.findIndex(entry => entry.id === item.id && entry.photo === item.photo);
  }

  private dropEntries(positions: number[]): void {
    const drop = new Set(positions.filter(p => p >= 0));
    if (drop.size === 0 && positions.length > 0) return;
    const media = this.gallery.state().media.filter((_, position) => !drop.has(position));
    this.gallery.setState(media.length === 0 ? { media, emptyGallery: true } : { media });
  }

  private async emptied(): Promise<void> {
    this.gallery.setState({ emptyGallery: true });
    await this.gallery.buildGallery();
  }

  private async removeFilesOf(item: MediaItem): Promise<void> {
    const record = this.recordOf(item);
    for (const path of this.filesOf(item)) {
      if (path === record) await this.removeRecord(path);
      else await this.removeIfExists(path);
    }
  }

  private recordOf(item: MediaItem): string {
    return this.deps.paths.EXIF_DIRECTORY + item.id + '.json';
  }

  /** After any save of the record already under way (an alignment editor open on the item). */
  private async removeRecord(path: string): Promise<void> {
    if (!this.deps.removeRecord) return this.removeIfExists(path);
    try {
      await this.deps.removeRecord(path);
    } catch (error) {
      this.log('Record removal error: ', messageOf(error));
    }
  }

  private async removeIfExists(path: string): Promise<void> {
    if (!path) return;
    try {
      if (await this.deps.fileSystem.exists(path)) await this.deps.fileSystem.unlink(path);
    } catch {
      // A file that cannot be removed is left alone; the item goes from the list all the same.
    }
  }
}
