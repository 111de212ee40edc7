import { outputNamesOf } from '../../contracts/processing';
import { GlobalConstants } from './GlobalConstants';
import { GlobalPaths } from './GlobalPaths';
import { fileNameOf } from '../../contracts/fileUri';

/** The files an item's processing produces, each as a "file://" URI. */
export interface LRANA {
  L: string;
  R: string;
  ANA: string;
  /** The sidecar record. */
  JSN: string;
}

/** The file name without its four-character extension (".jpg", ".mp4"). */
function stemOf(pathOrUri: string): string {
  const name = fileNameOf(pathOrUri);
  if (name.length <= 4 || name[name.length - 4] !== '.') {
    throw new Error(`Not a file name with a four-character extension: ${pathOrUri}`);
  }
  return name.slice(0, -4);
}

function outputsOf(stem: string, tag: string): LRANA {
  const outputs = outputNamesOf('file://' + GlobalPaths.PROCESSED_DIRECTORY + stem + tag + '.jpg');
  return {
    L: outputs.left,
    R: outputs.right,
    ANA: outputs.anaglyph,
    JSN: 'file://' + GlobalPaths.EXIF_DIRECTORY + stem + '.json',
  };
}

/**
 * The processed images and the sidecar record of a raw photo: IMG_x.jpg gives IMG_x_v140_L.jpg,
 * _R.jpg, _ANA.jpg under the processed directory and IMG_x.json under the record directory.
 */
export function getLRANA(pathOrUri: string): LRANA {
  return outputsOf(stemOf(pathOrUri), '_' + GlobalConstants.imageProcessingVersion);
}

/** The same without the version tag in the image names (the record path is the same). */
export function getLRANAWithoutTag(pathOrUri: string): LRANA {
  return outputsOf(stemOf(pathOrUri), '');
}
