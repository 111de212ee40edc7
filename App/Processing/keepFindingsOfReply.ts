import { isFailedReply, type ProcessingReply } from '../../contracts/processing';
import {
  GlobalPaths,
  loadLibraryGlobals,
  mergeExifRecord,
  readExifRecordInTurn,
  type ExifRecord,
} from '../Library';
import { messageOf } from '../../contracts/messageOf';

/**
 * What the engine found in a successful run, kept in the photo's record for the viewer in one
 * write: its depth when measured, and its warnings' causes, each once, not yet noticed. Either is
 * removed when a new processing did not find it (it described the old outputs). Resolves once
 * they are written; it never rejects, a failure is logged.
 */
export function keepFindingsOfReply(
  mediaId: string,
  reply: ProcessingReply,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  if (isFailedReply(reply)) return Promise.resolve();
  const range = reply.parallaxRange;
  const codes = [...new Set(reply.warningCodes ?? [])];
  const write = async () => {
    await loadLibraryGlobals();
    const path = GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
    const found: Partial<ExifRecord> = {};
    if (range) found.parallaxRange = { near: range.near, far: range.far };
    if (codes.length > 0) {
      found.engineWarnings = codes;
      found.engineWarningsNoticed = false;
    }
    // What was not found again is cleared only where the record holds it.
    const kept = !range || codes.length === 0 ? await readExifRecordInTurn(path) : undefined;
    if (!range && kept?.parallaxRange !== undefined) found.parallaxRange = undefined;
    if (codes.length === 0 && kept?.engineWarnings !== undefined) {
      found.engineWarnings = undefined;
      found.engineWarningsNoticed = undefined;
    }
    if (Object.keys(found).length > 0) await mergeExifRecord(path, found);
  };
  return write().catch(error => log('json writer: ' + messageOf(error)));
}
