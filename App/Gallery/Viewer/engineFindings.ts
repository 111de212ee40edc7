import { engineWarningSentence, NOTHING_OFF } from '../../../contracts/engineWarnings';
import {
  GlobalPaths,
  loadLibraryGlobals,
  readExifRecordInTurn,
  type ExifRecord,
} from '../../Library';
import { mergeExistingExifRecord } from '../../Library/ExifRecord';
import { messageOf } from '../../../contracts/messageOf';

export const WARNINGS_TITLE = 'What the engine found';

export const WARNING_NOTICE =
  'Something may be off in this photo: the i button of the viewing methods tells what.';

/**
 * The plain sentences of the stored warnings' causes; causes this app does not know, and those
 * that say nothing is off, are left out.
 */
export function warningSentences(codes: unknown): string[] {
  if (!Array.isArray(codes)) return [];
  return codes.flatMap(code => {
    const sentence =
      typeof code === 'string' && !NOTHING_OFF.has(code) ? engineWarningSentence(code) : undefined;
    return sentence ? [sentence] : [];
  });
}

const recordPath = async (mediaId: string) => {
  await loadLibraryGlobals();
  return GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
};

/** The warnings of an item as sentences, from its record; none when it has none or no record. */
export async function loadWarningSentences(
  mediaId: string,
  read: (path: string) => Promise<ExifRecord | null> = readExifRecordInTurn,
  log: (...parts: unknown[]) => void = console.log,
): Promise<string[]> {
  const record = await read(await recordPath(mediaId)).catch(error => {
    log('Engine warnings error: ', messageOf(error));
    return null;
  });
  return warningSentences(record?.engineWarnings);
}

/**
 * Whether the item's warnings are still to be noticed (the first showing since its processing);
 * if so they are marked noticed in its record, so the notice comes once.
 */
export async function takeWarningNotice(
  mediaId: string,
  read: (path: string) => Promise<ExifRecord | null> = readExifRecordInTurn,
  log: (...parts: unknown[]) => void = console.log,
): Promise<boolean> {
  try {
    const path = await recordPath(mediaId);
    const record = await read(path);
    if (record?.engineWarningsNoticed !== false) return false;
    if (warningSentences(record.engineWarnings).length === 0) return false;
    await mergeExistingExifRecord(path, { engineWarningsNoticed: true });
    return true;
  } catch (error) {
    log('Engine warnings error: ', messageOf(error));
    return false;
  }
}
