import { isFailedReply, type ProcessingReply } from '../../contracts/processing';
import { GlobalPaths, loadLibraryGlobals, mergeExifRecord, readExifRecordInTurn } from '../Library';
import { messageOf } from '../../contracts/messageOf';

/**
 * The photo's depth from a successful reply, kept in its record for the viewer: set when the
 * engine measured it, removed when a new processing did not (it described the old outputs).
 * Nothing waits for it; a failure is logged.
 */
export function keepDepthOfReply(
  mediaId: string,
  reply: ProcessingReply,
  log: (...parts: unknown[]) => void,
): void {
  if (isFailedReply(reply)) return;
  const range = reply.parallaxRange;
  const write = async () => {
    await loadLibraryGlobals();
    const path = GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
    if (range) {
      await mergeExifRecord(path, { parallaxRange: { near: range.near, far: range.far } });
    } else if ((await readExifRecordInTurn(path))?.parallaxRange !== undefined) {
      await mergeExifRecord(path, { parallaxRange: undefined });
    }
  };
  write().catch(error => log('json writer: ' + messageOf(error)));
}
