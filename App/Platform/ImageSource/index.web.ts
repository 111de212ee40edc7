import { PixelRatio } from 'react-native';
import { DEVICE_FILE_QUERY } from '../../../contracts/hostApi';
import { deviceFileUrl } from '../Host/callHost';
import { renditionWidth } from './renditionWidth';
import type { PictureSourceFor, PicturesChanged } from './types';

export type * from './types';

/** The host's copy of the picture at the drawn size times the display's pixel ratio. */
// Rewrites of each picture in this session: the browser keeps an address's picture for the page.
const versions = new Map<string, number>();

export const picturesChanged: PicturesChanged = paths => {
  for (const path of paths) versions.set(path, (versions.get(path) ?? 0) + 1);
};

export const pictureSource: PictureSourceFor = (pathOrUri, drawnWidth) => {
  const version = versions.get(pathOrUri);
  const width = `${DEVICE_FILE_QUERY.width}=${renditionWidth(drawnWidth, PixelRatio.get())}`;
  return {
    uri: `${deviceFileUrl(pathOrUri)}?${width}${version ? `&${DEVICE_FILE_QUERY.version}=${version}` : ''}`,
  };
};
