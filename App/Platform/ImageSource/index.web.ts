import { PixelRatio } from 'react-native';
import { deviceFileUrl } from '../Host/callHost';
import { renditionWidth } from './renditionWidth';
import type { PictureSourceFor } from './types';

export type * from './types';

/** The host's copy of the picture at the drawn size times the display's pixel ratio. */
export const pictureSource: PictureSourceFor = (pathOrUri, drawnWidth) => ({
  uri: `${deviceFileUrl(pathOrUri)}?w=${renditionWidth(drawnWidth, PixelRatio.get())}`,
});
