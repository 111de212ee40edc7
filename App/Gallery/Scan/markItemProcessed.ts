import type { ProcessingReply } from '../../../contracts/processing';
import { toDevicePath } from '../../../contracts/fileUri';
import { getLRANA } from '../../Library/getLRANA';
import type { MediaItem } from '../MediaItem';

/**
 * The list after a processing reply: the item with the reply's id is processed now, with the
 * outputs its raw photo's name gives. Undefined when no item of the list changed.
 */
export function markItemProcessed(
  media: readonly MediaItem[],
  reply: ProcessingReply,
): MediaItem[] | undefined {
  const { mediaId } = reply;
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
