import type { ApplyStereoAdjustRequest } from '../../../contracts/applyStereoAdjust';
import { OUTPUT_SUFFIXES, stemOfLeftOutput } from '../../../contracts/processing';
import { NO_STEREO_ADJUST, readStereoAdjust } from '../../../contracts/stereoAdjust';
import { ImageExport } from '../../Platform/ImageExport';
import { picturesChanged } from '../../Platform/ImageSource';
import { loadParallaxRange } from './depthFigure';
import {
  GlobalPaths,
  loadLibraryGlobals,
  mergeExifRecord,
  readExifRecordInTurn,
} from '../../Library';
import type { StereoAdjustPhotoWriter, StereoAdjustStore } from './StereoAdjustLogic';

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

/**
 * The processed images written over with the adjustment by the export module; the record then
 * holds no adjustment (the eyes carry it) and the new eyes' depth figure.
 */
export const recordStereoAdjustPhotoWriter: StereoAdjustPhotoWriter = {
  async apply(mediaId, pathLeft, adjust) {
    const parallaxRange = await loadParallaxRange(mediaId);
    const request: ApplyStereoAdjustRequest = {
      mediaId,
      pathLeft,
      stereoAdjust: adjust,
      ...(parallaxRange && { parallaxRange }),
    };
    const reply = await ImageExport.applyStereoAdjust(JSON.stringify(request));
    const stem = stemOfLeftOutput(pathLeft) ?? pathLeft;
    picturesChanged(
      Object.values(OUTPUT_SUFFIXES).map(suffix =>
        suffix === OUTPUT_SUFFIXES.left ? pathLeft : stem + suffix,
      ),
    );
    await mergeExifRecord(await recordOf(mediaId), {
      stereoAdjust: { ...NO_STEREO_ADJUST },
      ...(reply.parallaxRange && { parallaxRange: reply.parallaxRange }),
    });
  },
};
