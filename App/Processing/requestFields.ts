import type { ProcessingRequest } from '../../contracts/processing';
import type { ExifTags } from '../Platform/Exif/types';
import type { ImportKind } from '../Navigation/appServices';

/** EXIF `Orientation` 3 is a frame upside down; every other value is processed as it is. */
export function mediaOrientationOf(exif: ExifTags | undefined): 0 | 180 {
  return exif?.Orientation === 3 ? 180 : 0;
}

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
