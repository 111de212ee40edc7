/*
 * Draws one picture in a box of given size, over a status picture or spinner that shows until
 * loading ends. The uri on show, a progress from 0 to 1 and an error flag decide what is rendered.
 * Image events move progress on, and a new uri resets all three. The selection mark waits for
 * progress 1.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
} from 'react-native';
import { pictureSource } from '../../Platform/ImageSource';
import { Images } from '../../Theme';
import { SelectionMark } from './SelectionMark';

export interface PhotoProps {
  /** The picture file to draw. */
  uri: string;
  width: number;
  height: number;
  displaySelectionButtons?: boolean;
  selected?: boolean;
  /**
   * Turns progress events off, so progress goes straight from 0 to 1 on load, and picks the small
   * mark.
   */
  thumbnail?: boolean;
  resizeMode?: ImageResizeMode;
  progressImage?: ImageSourcePropType;
  /**
   * Gets the opposite of selected; the mark changes only when the parent passes the new value
   * back.
   */
  onSelection?: (selected: boolean) => void;
  testID?: string;
}

/** One picture file in a box, with its loading and error pictures and the selection mark. */
export function Photo({
  uri,
  width,
  height,
  displaySelectionButtons = false,
  selected = false,
  thumbnail = false,
  resizeMode = 'cover',
  progressImage,
  onSelection,
  testID,
}: PhotoProps) {
  const [location, setLocation] = useState(uri);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState(false);
  // The new uri and the resets are set together, and the changed key then mounts a fresh Image.
  useEffect(() => {
    if (uri !== location) {
      setLocation(uri);
      setProgress(0);
      setError(false);
    }
  }, [uri, location]);

  return (
    <View style={[styles.box, { width, height }]} testID={testID}>
      {error ? (
        <Image source={Images.imageError} style={styles.status} testID="photo-error" />
      ) : progress < 1 ? (
        progressImage ? (
          <Image source={progressImage} style={styles.status} />
        ) : (
          <ActivityIndicator color="white" />
        )
      ) : null}
      {error ? null : (
        <Image
          key={location}
          source={pictureSource(location, width)}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          onProgress={
            thumbnail
              ? undefined
              : event => {
                  const { loaded, total } = event.nativeEvent;
                  // A total of 0 cannot be divided by; 50 of 200 gives 0.25.
                  if (total > 0 && loaded / total !== progress) setProgress(loaded / total);
                }
          }
          onLoad={() => setProgress(1)}
          onError={() => {
            // The error flag takes the Image out; progress 1 still lets a broken picture be marked
            // for selection.
            setError(true);
            setProgress(1);
          }}
        />
      )}
      {displaySelectionButtons && progress >= 1 ? (
        <SelectionMark
          selected={selected}
          small={thumbnail}
          onPress={() => onSelection?.(!selected)}
          testID={testID ? testID + '-mark' : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  status: { width: 40, height: 40, position: 'absolute' },
});
