import {
  isLegacyRawName,
  isProcessedLeftName,
  mediaKindOf,
  partnerNamesOf,
  processedFileId,
  rawFileId,
  withoutLegacyTag,
} from '../../Library/mediaNames';
import type { MediaItem } from '../MediaItem';

/** One entry of a directory listing. */
export interface ListedFile {
  name: string;
  path: string;
  mtime: number;
}

export interface LibraryDirectories {
  UNPROCESSED_DIRECTORY: string;
  PUBLIC_THUMBNAILS: string;
}

/** A processed item whose images take the raw capture's time. */
export interface TimestampRepair {
  item: MediaItem;
  mtime: number;
}

export interface LibraryScan {
  /** The new list, newest first. */
  media: MediaItem[];
  /** Raw photos without processed images, older than now, newest first: the processing run. */
  toProcess: MediaItem[];
  /** Legacy raw files to rename (from, to); the items already use the new path. */
  moves: { from: string; to: string }[];
  repairs: TimestampRepair[];
}

// Processed images written this long after their capture take the capture's time.
export const TIMESTAMP_REPAIR_MS = 200_000;

/** The first ".mp4" of a video's name becomes ".jpg": the video's thumbnail. */
function videoThumbName(name: string): string {
  return name.replace('.mp4', '.jpg');
}

function processedItems(entries: readonly ListedFile[], dirs: LibraryDirectories): MediaItem[] {
  const items: MediaItem[] = [];
  // Partners by name without regard to case, the first of the listing where two differ only in
  // case. An exact name, not a name that merely ends the same ("XIMG_1_v140_R.jpg" is no partner
  // of "IMG_1_v140_L.jpg"), and one look-up each rather than a search of the whole listing.
  const byName = new Map<string, string>();
  for (const entry of entries) {
    const key = entry.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, entry.path);
  }
  for (const entry of entries) {
    const id = processedFileId(entry.name);
    if (mediaKindOf(entry.name) === 'video') {
      items.push({
        id,
        type: 'video',
        processed: false,
        photo: entry.path,
        thumb: dirs.PUBLIC_THUMBNAILS + videoThumbName(entry.name),
        mtime: entry.mtime,
      });
      continue;
    }
    if (!isProcessedLeftName(entry.name)) continue;
    const partners = partnerNamesOf(entry.name);
    const partner = (name: string) => byName.get(name.toLowerCase()) ?? '';
    items.push({
      id,
      type: 'photo',
      processed: true,
      photo: dirs.UNPROCESSED_DIRECTORY + id + '.jpg',
      photoLeft: entry.path,
      photoRight: partner(partners.right),
      photoAna: partner(partners.anaglyph),
      thumb: dirs.PUBLIC_THUMBNAILS + id + '.jpg',
      mtime: entry.mtime,
    });
  }
  return items;
}

function rawItems(
  entries: readonly ListedFile[],
  dirs: LibraryDirectories,
  moves: { from: string; to: string }[],
): MediaItem[] {
  return entries.map(entry => {
    let { name, path } = entry;
    if (isLegacyRawName(rawFileId(name))) {
      const to = withoutLegacyTag(path);
      moves.push({ from: path, to });
      path = to;
      name = path.slice(path.lastIndexOf('/') + 1);
    }
    const id = rawFileId(name);
    const isVideo = mediaKindOf(name) === 'video';
    return {
      id,
      type: isVideo ? 'video' : 'photo',
      processed: false,
      photo: path,
      thumb: dirs.PUBLIC_THUMBNAILS + (isVideo ? videoThumbName(name) : name),
      mtime: entry.mtime,
    };
  });
}

const newestFirst = (a: MediaItem, b: MediaItem) => b.mtime - a.mtime;

/**
 * The gallery's list from the listings of the processed and the raw directory: processed photos
 * by their left image, raw photos and videos, paired by identifier, newest first.
 */
export function scanLibrary(
  processedEntries: readonly ListedFile[],
  rawEntries: readonly ListedFile[],
  dirs: LibraryDirectories,
  now: number,
): LibraryScan {
  const moves: { from: string; to: string }[] = [];
  const processed = processedItems(processedEntries, dirs);
  const raw = rawItems(rawEntries, dirs, moves);
  const processedIds = new Set(processed.map(item => item.id));
  const unmatched = raw.filter(item => !processedIds.has(item.id));
  const toProcess = unmatched
    .filter(item => item.type === 'photo' && item.mtime < now)
    .sort(newestFirst);

  const repairs: TimestampRepair[] = [];
  const rawById = new Map<string, MediaItem>();
  for (const item of raw) if (!rawById.has(item.id)) rawById.set(item.id, item);
  for (const item of processed) {
    const capture = rawById.get(item.id);
    if (item.processed && capture && item.mtime - capture.mtime > TIMESTAMP_REPAIR_MS) {
      item.mtime = capture.mtime;
      repairs.push({ item, mtime: capture.mtime });
    }
  }

  const media = [...processed, ...unmatched].sort(newestFirst);
  return { media, toProcess, moves, repairs };
}
