import { toDevicePath } from '../../Library/fileUri';
import { getLRANA } from '../../Library/getLRANA';
import type { MediaItem } from '../MediaItem';

/** The `mediaId` of a processing reply; none when the text is no reply object or names none. */
function mediaIdOfReply(reply: string): string | undefined {
  try {
    const parsed = JSON.parse(reply) as { mediaId?: unknown };
    return typeof parsed.mediaId === 'string' ? parsed.mediaId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The list after a processing reply: the item with the reply's id is processed now, with the
 * outputs its raw photo's name gives. Undefined when no item of the list changed.
 */
export function markItemProcessed(
  media: readonly MediaItem[],
  reply: string,
): MediaItem[] | undefined {
  const mediaId = mediaIdOfReply(reply);
  if (mediaId === undefined) return undefined;
  let changed = false;
  const marked = media.map(item => {
    if (item.id !== mediaId) return item;
    let outputs;
    try {
      outputs = getLRANA(item.photo);
    } catch {
      return item;
    }
    changed = true;
    return {
      ...item,
      processed: true,
      photoLeft: toDevicePath(outputs.L),
      photoRight: toDevicePath(outputs.R),
      photoAna: toDevicePath(outputs.ANA),
    };
  });
  return changed ? marked : undefined;
}
