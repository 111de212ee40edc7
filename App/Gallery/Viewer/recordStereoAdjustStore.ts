import { readStereoAdjust } from '../../../contracts/stereoAdjust';
import {
  GlobalPaths,
  loadLibraryGlobals,
  mergeExifRecord,
  readExifRecordInTurn,
} from '../../Library';
import type { StereoAdjustStore } from './StereoAdjustLogic';

const recordOf = async (mediaId: string) => {
  await loadLibraryGlobals();
  return GlobalPaths.EXIF_DIRECTORY + mediaId + '.json';
};

/** The adjustments kept in the items' sidecar records, in turn with the records' other writers. */
export const recordStereoAdjustStore: StereoAdjustStore = {
  async read(mediaId) {
    const record = await readExifRecordInTurn(await recordOf(mediaId));
    return readStereoAdjust(record?.stereoAdjust);
  },
  async write(mediaId, adjust) {
    await mergeExifRecord(await recordOf(mediaId), { stereoAdjust: adjust });
  },
};
