import type { ExifTags } from '../Platform/Exif/types';

export interface GyroData {
  x: number;
  y: number;
  z: number;
}

/** The engine's request. Paths are plain device paths; fields a job does not set are absent. */
export interface ProcessingRequest {
  pathCombinedCache?: string;
  pathCombinedLocal?: string;
  pathLeft?: string;
  pathRight?: string;
  gyroDataLeft?: GyroData;
  gyroDataRight?: GyroData;
  exifData?: ExifTags;
  yamlFilePath: string;
  outputPath: string;
  /** Degrees; reprocessing sends the text "0". */
  mediaOrientation?: 0 | 180 | '0';
  platform?: 'android';
  isCombined: boolean;
  isTavo?: boolean;
  isVelder?: boolean;
  doLensCorrection: boolean;
  doKeystoneCorrection: boolean;
  mediaId: string;
}

/** The members of the engine's reply that callers read. */
export interface ProcessingReply {
  error?: boolean | number;
  errorMessage?: string;
  mediaId?: string;
}

/** The reply as an object, or null when the text is not a JSON object. */
export function parseProcessingReply(text: string): ProcessingReply | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as ProcessingReply)
      : null;
  } catch {
    return null;
  }
}

export function isFailedReply(reply: ProcessingReply): boolean {
  return reply.error === true || reply.error === 1;
}

/** EXIF `Orientation` 3 is a frame upside down; every other value is processed as it is. */
export function mediaOrientationOf(exif: ExifTags | undefined): 0 | 180 {
  return exif?.Orientation === 3 ? 180 : 0;
}

/** The kinds of picture the import menu offers; `undefined` is a ready stereoscopic image. */
export type ImportKind = 'tavo' | 'velder' | undefined;

/** Lens and correction fields of an import request, by kind. */
export function importLensFields(
  kind: ImportKind,
  lensCorrection: boolean,
): Pick<ProcessingRequest, 'isTavo' | 'isVelder' | 'doLensCorrection' | 'doKeystoneCorrection'> {
  switch (kind) {
    case 'tavo':
      return {
        isTavo: true,
        isVelder: false,
        doLensCorrection: lensCorrection,
        doKeystoneCorrection: true,
      };
    case 'velder':
      return { isTavo: false, isVelder: true, doLensCorrection: false, doKeystoneCorrection: true };
    default:
      return { doLensCorrection: false, doKeystoneCorrection: false };
  }
}
