import { PixelRatio } from 'react-native';
import { DEVICE_FILE_QUERY } from '../../../contracts/hostApi';
import { deviceFileUrl } from '../Host/callHost';
import { renditionWidth } from './renditionWidth';
import type { PictureSourceFor } from './types';

export type * from './types';

/** The host's copy of the picture at the drawn size times the display's pixel ratio. */
export const pictureSource: PictureSourceFor = (pathOrUri, drawnWidth) => ({
  uri: `${deviceFileUrl(pathOrUri)}?${DEVICE_FILE_QUERY.width}=${renditionWidth(drawnWidth, PixelRatio.get())}`,
});
