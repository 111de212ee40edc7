import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { deviceFileUrl } from '../Host/callHost';
import type { VideoViewHandle, VideoViewProps } from './types';

export type * from './types';

const FIT: Record<VideoViewProps['resizeMode'], CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
};

/** A library video in the page's own <video> element, played from the device host. */
export const VideoView = forwardRef<VideoViewHandle, VideoViewProps>(function VideoView(
  {
    uri,
    paused,
    repeat,
    muted,
    volume = 1,
    rate = 1,
    resizeMode,
    onLoad,
    onProgress,
    onEnd,
    onError,
    style,
    testID,
  },
  ref,
) {
  const element = useRef<HTMLVideoElement>(null);
  useImperativeHandle(ref, () => ({
    seek(seconds) {
      if (element.current) element.current.currentTime = seconds;
    },
    stopAt(seconds) {
      element.current?.pause();
      if (element.current) element.current.currentTime = seconds;
    },
  }));
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    video.volume = volume;
    video.playbackRate = rate;
    if (paused) video.pause();
    // A refused or interrupted play() is no load error: the video stays paused.
    else video.play().catch(() => undefined);
  }, [paused, volume, rate]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <video
        ref={element}
        src={deviceFileUrl(uri)}
        preload="metadata"
        playsInline
        loop={repeat}
        muted={muted}
        style={{ width: '100%', height: '100%', objectFit: FIT[resizeMode], display: 'block' }}
        onLoadedMetadata={event => {
          const video = event.currentTarget;
          onLoad?.({
            duration: video.duration,
            naturalSize: { width: video.videoWidth, height: video.videoHeight },
          });
        }}
        onTimeUpdate={event => onProgress?.(event.currentTarget.currentTime)}
        onEnded={() => onEnd?.()}
        onError={event => onError?.(event.currentTarget.error?.message ?? 'video failed to load')}
      />
    </View>
  );
});

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
