import { toFileUri } from '../../../contracts/fileUri';
import type { PictureSourceFor, PicturesChanged } from './types';

export type * from './types';

/** In process the file itself is the source. */
export const pictureSource: PictureSourceFor = pathOrUri => ({ uri: toFileUri(pathOrUri) });

/** A file's source is read afresh each time: nothing to tell. */
export const picturesChanged: PicturesChanged = () => undefined;
