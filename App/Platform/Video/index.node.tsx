import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { VideoViewHandle, VideoViewProps } from './types';

export type * from './types';

/** In process there is no picture to play: an empty box of the video's place. */
export const VideoView = forwardRef<VideoViewHandle, VideoViewProps>(function VideoView(
  { style, testID },
  ref,
) {
  useImperativeHandle(ref, () => ({ seek: () => undefined, stopAt: () => undefined }));
  return <View style={style} testID={testID} />;
});
