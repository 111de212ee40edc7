import { GlobalConstants, GlobalPaths } from '../Library';
import { toDevicePath } from '../../contracts/fileUri';
import type { ExifTags } from '../Platform/Exif';
import type { GyroReading, ProcessingRequest } from '../../contracts/processing';
import type { ImportKind } from '../Navigation/appServices';
import { importLensFields, mediaOrientationOf } from './requestFields';

/** The camera's photo record: the capture in the camera's cache and its EXIF tags. */
export interface CapturedPhoto {
  uri: string;
  exif?: ExifTags;
}

/** A shot of a two-shot pair, with the gyroscope reading the screen added to it. */
export interface TwoShotPhoto extends CapturedPhoto {
  gyroValue?: GyroReading;
}

/** One job for the engine: what it is made from; `lensFile` is the lens-correction file to use. */
export type JobDescription = { mediaId: string; lensFile: string } & (
  | {
      /** A lens capture from the camera's cache, kept in the library as `keptAs`. */
      kind: 'capture';
      capture: CapturedPhoto;
      keptAs: string;
      lensCorrection: boolean;
    }
  | { kind: 'twoShot'; first: TwoShotPhoto; second: TwoShotPhoto; lensCorrection: boolean }
  | {
      /** A picture of the photo library, which stays where it is. */
      kind: 'import';
      path: string;
      importKind: ImportKind;
      lensCorrection: boolean;
    }
  | { kind: 'reprocess'; rawPath: string }
  | {
      /** A raw photo of the library without processed images; `exif` from its record. */
      kind: 'libraryRun';
      rawPath: string;
      exif: ExifTags | undefined;
    }
);

/** The identifier of a media file name: the name without ".jpg". */
export function jobIdOf(fileName: string): string {
  return fileName.replace(/\.jpg$/, '');
}

/** Where the engine writes the outputs of an item: named by its id and the processing version. */
function outputPathOf(mediaId: string): string {
  return (
    GlobalPaths.PROCESSED_DIRECTORY +
    mediaId +
    '_' +
    GlobalConstants.imageProcessingVersion +
    '.jpg'
  );
}

const NO_MOTION: GyroReading = { x: 0, y: 0, z: 0 };

/** The engine's request for a job; the one place that knows which job sets which member. */
export function buildProcessingRequest(job: JobDescription): ProcessingRequest {
  const common = {
    yamlFilePath: job.lensFile,
    outputPath: outputPathOf(job.mediaId),
    mediaId: job.mediaId,
  };
  switch (job.kind) {
    case 'capture':
      return {
        ...common,
        pathCombinedCache: toDevicePath(job.capture.uri),
        pathCombinedLocal: GlobalPaths.UNPROCESSED_DIRECTORY + job.keptAs,
        mediaOrientation: mediaOrientationOf(job.capture.exif),
        platform: 'android',
        isCombined: true,
        isTavo: true,
        doLensCorrection: job.lensCorrection,
        doKeystoneCorrection: true,
      };
    case 'twoShot':
      return {
        ...common,
        pathLeft: toDevicePath(job.first.uri),
        pathRight: toDevicePath(job.second.uri),
        gyroDataLeft: job.first.gyroValue ?? NO_MOTION,
        gyroDataRight: job.second.gyroValue ?? NO_MOTION,
        exifData: job.first.exif ?? {},
        mediaOrientation: mediaOrientationOf(job.first.exif),
        platform: 'android',
        isCombined: false,
        isTavo: false,
        doLensCorrection: job.lensCorrection,
        doKeystoneCorrection: false,
      };
    case 'import':
      return {
        ...common,
        pathCombinedCache: job.path,
        pathCombinedLocal: job.path,
        mediaOrientation: 0,
        platform: 'android',
        isCombined: true,
        ...importLensFields(job.importKind, job.lensCorrection),
      };
    case 'reprocess':
      return {
        ...common,
        pathCombinedCache: job.rawPath,
        mediaOrientation: '0',
        isCombined: true,
        isTavo: true,
        doLensCorrection: true,
        doKeystoneCorrection: true,
      };
    case 'libraryRun':
      return {
        ...common,
        pathCombinedCache: job.rawPath,
        ...(job.exif !== undefined ? { exifData: job.exif } : {}),
        isCombined: true,
        isTavo: true,
        doLensCorrection: true,
        doKeystoneCorrection: true,
      };
  }
}
