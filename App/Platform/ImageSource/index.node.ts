import { toFileUri } from '../../../contracts/fileUri';
import type { PictureSourceFor } from './types';

export type * from './types';

/** In process the file itself is the source. */
export const pictureSource: PictureSourceFor = pathOrUri => ({ uri: toFileUri(pathOrUri) });
