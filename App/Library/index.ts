export { GlobalPaths, buildGlobalPaths, baseDirectories } from './GlobalPaths';
export type { BaseDirectories, GlobalPathKey, GlobalPathTable } from './GlobalPaths';
export { GlobalConstants, IMAGE_PROCESSING_VERSION } from './GlobalConstants';
export type { GlobalConstantTable } from './GlobalConstants';
export {
  createLibraryDirectories,
  loadLibraryGlobals,
  reloadLibraryGlobals,
} from './loadLibraryGlobals';
export { mediaIdAt, newMediaFileName } from './newMediaFileName';
export { fileNameOf, toDevicePath, toFileUri } from '../../contracts/fileUri';
export { getLRANA, getLRANAWithoutTag } from './getLRANA';
export type { LRANA } from './getLRANA';
export {
  isLegacyRawName,
  isOlderOutput,
  lacksDisparityMap,
  isProcessedLeftName,
  mediaKindOf,
  olderOutputId,
  partnerNamesOf,
  processedFileId,
  rawFileId,
  withoutLegacyTag,
} from './mediaNames';
export type { MediaKind } from './mediaNames';
export {
  DEFAULT_WIGGLE_PARAMS,
  createExifRecordIfAbsent,
  mergeExifRecord,
  readExifRecord,
  readExifRecordInTurn,
  setExifData,
} from './ExifRecord';
export type { ExifRecord, WiggleParams } from './ExifRecord';
export { AndroidModelRows } from './AndroidModelRows';
export { AndroidModels, marketingNameOf } from './AndroidModels';
export { ZoomValues, zoomPairForModel } from './ZoomValues';
export type { ZoomPair } from './ZoomValues';
export { ImageResolution, imageResolutionForModel } from './ImageResolution';
export type { ResolutionPair } from './ImageResolution';
export {
  lensCorrectionBrandKey,
  lensCorrectionModelKey,
  resolutionModelKey,
  zoomModelKey,
} from './modelKeys';
