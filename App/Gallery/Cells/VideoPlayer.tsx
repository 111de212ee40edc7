import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { VideoView, type VideoViewHandle } from '../../Platform/Video';
import { Images } from '../../Theme';
import { SelectionMark } from './SelectionMark';

export interface VideoPlayerProps {
  uri: string;
  /** Height of the screen: the reported width is the video's width at full screen height. */
  screenHeight: number;
  displaySelectionButtons?: boolean;
  selected?: boolean;
  repeat?: boolean;
  autoplay?: boolean;
  progressImage?: ImageSourcePropType;
  onEnd?: () => void;
  onSize?: (displayedWidth: number, uri: string) => void;
  onSelection?: (selected: boolean) => void;
  testID?: string;
}

/** What the viewer does with a video cell. */
export interface VideoPlayerHandle {
  playPause(): void;
  /** Paused (unless autoplay) and back at the start. */
  reset(): void;
  /** Paused where it is. */
  pause(): void;
}

/** A video filling its place, with its loading and error pictures and the selection mark. */
export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(
  {
    uri,
    screenHeight,
    displaySelectionButtons = false,
    selected = false,
    repeat = false,
    autoplay = false,
    progressImage,
    onEnd,
    onSize,
    onSelection,
    testID,
  },
  ref,
) {
  const video = useRef<VideoViewHandle>(null);
  const [paused, setPaused] = useState(true);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState(false);
  // Paused first, then back to the start: a seek while still playing leaves it a frame in.
  const reset = () => {
    setPaused(!autoplay);
    if (autoplay) video.current?.seek(0);
    else video.current?.stopAt(0);
  };
  useImperativeHandle(ref, () => ({
    playPause: () => setPaused(p => !p),
    reset,
    pause: () => setPaused(true),
  }));

  return (
    <View style={styles.box} testID={testID}>
      {error ? (
        <Image source={Images.imageError} style={styles.status} />
      ) : progress < 1 ? (
        progressImage ? (
          <Image source={progressImage} style={styles.status} />
        ) : (
          <ActivityIndicator color="white" style={styles.spinner} />
        )
      ) : null}
      <VideoView
        ref={video}
        uri={uri}
        paused={paused}
        repeat={repeat}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        onLoad={info => {
          reset();
          const { width, height } = info.naturalSize;
          if (width > 0 && height > 0) onSize?.((screenHeight * width) / height, uri);
          setProgress(1);
        }}
        onEnd={() => {
          setPaused(true);
          video.current?.stopAt(0);
          onEnd?.();
        }}
        onError={() => {
          setError(true);
          setProgress(1);
        }}
      />
      {displaySelectionButtons && progress >= 1 ? (
        <SelectionMark selected={selected} small={false} onPress={() => onSelection?.(!selected)} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  status: { width: 40, height: 40, position: 'absolute' },
  spinner: { position: 'absolute' },
});
