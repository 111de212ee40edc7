import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoLoadInfo {
  /** Seconds. */
  duration: number;
  naturalSize: { width: number; height: number };
}

export interface VideoViewProps {
  /** "file://" URI or device path of the video. */
  uri: string;
  paused: boolean;
  repeat: boolean;
  muted?: boolean;
  volume?: number;
  rate?: number;
  resizeMode: 'contain' | 'cover' | 'stretch';
  onLoad?: (info: VideoLoadInfo) => void;
  /** Current playback position in seconds. */
  onProgress?: (currentTime: number) => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a video cell asks of the view beyond its props. */
export interface VideoViewHandle {
  seek(seconds: number): void;
  /** Stops playback at once and stands at `seconds`, before the paused prop catches up. */
  stopAt(seconds: number): void;
}
