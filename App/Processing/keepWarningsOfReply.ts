import { isFailedReply, type ProcessingReply } from '../../contracts/processing';
import { GlobalPaths, loadLibraryGlobals, mergeExifRecord, readExifRecordInTurn } from '../Library';
import { messageOf } from '../../contracts/messageOf';

/**
 * What the engine found may be off in a successful run, kept in the photo's record for the
 * viewer: its warnings' causes, each once, not yet noticed; removed when a new processing found
 * nothing (they described the old outputs). Nothing waits for it; a failure is logged.
 */
export function keepWarningsOfReply(
  mediaId: string,
  reply: ProcessingReply,
  log: (...parts: unknown[]) => void,
): void {
  if (isFailedReply(reply)) return;
  const codes = [...new Set(reply.warningCodes ?? [])];
  const write = async () => {
    await loadLibraryGlobals();
    const path = GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
    if (codes.length > 0) {
      await mergeExifRecord(path, { engineWarnings: codes, engineWarningsNoticed: false });
    } else if ((await readExifRecordInTurn(path))?.engineWarnings !== undefined) {
      await mergeExifRecord(path, { engineWarnings: undefined, engineWarningsNoticed: undefined });
    }
  };
  write().catch(error => log('json writer: ' + messageOf(error)));
}
