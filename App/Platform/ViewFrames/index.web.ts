import { PixelRatio } from 'react-native';
import { viewsAddress } from '../../../contracts/hostApi';
import { renditionWidth } from '../ImageSource/renditionWidth';
import type { ViewFramesSourceFor } from './types';

export type * from './types';

/** The host makes the views from the photo's depth map, at the drawn size times the pixel ratio. */
export const viewFramesSource: ViewFramesSourceFor = (leftPathOrUri, drawnWidth, count) => ({
  uri: viewsAddress(leftPathOrUri, renditionWidth(drawnWidth, PixelRatio.get()), count),
});
