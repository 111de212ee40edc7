import { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { pictureSource } from '../../Platform/ImageSource';
import type { MediaItem } from '../MediaItem';
import { centeredSize, newPhotoFit, type NewPhotoFit } from './newPhotoFit';

export type ImageSizeOf = (path: string) => Promise<{ width: number; height: number }>;

export interface NewPhotoProps {
  item: MediaItem;
  isLeft?: boolean;
  isAna?: boolean;
  /** Pixel size of a picture file; the left image's serves for all three. */
  imageSizeOf: ImageSizeOf;
  testID?: string;
}

export const NEW_PHOTO_RADIUS = 45;

/** One of the three processed images of a stereo photo, in a frame with rounded corners. */
export function NewPhoto({
  item,
  isLeft = false,
  isAna = false,
  imageSizeOf,
  testID,
}: NewPhotoProps) {
  const path = (isAna ? item.photoAna : isLeft ? item.photoLeft : item.photoRight) ?? '';
  const [frame, setFrame] = useState<{ width: number; height: number }>();
  const [pixels, setPixels] = useState<{ width: number; height: number }>();
  useEffect(() => {
    let gone = false;
    if (item.photoLeft) {
      imageSizeOf(item.photoLeft)
        .then(size => !gone && setPixels(size))
        .catch(() => undefined);
    }
    return () => {
      gone = true;
    };
  }, [item.photoLeft, imageSizeOf]);

  const density = PixelRatio.get();
  const fit: NewPhotoFit | undefined =
    frame && pixels ? newPhotoFit(pixels, density, frame) : undefined;
  const drawn =
    fit?.resizeMode === 'stretch'
      ? { width: fit.width, height: fit.height }
      : frame && pixels
        ? centeredSize(pixels, density, frame)
        : undefined;

  return (
    <View
      style={styles.frame}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setFrame(f => (f && f.width === width && f.height === height ? f : { width, height }));
      }}
      testID={testID}
    >
      {path && drawn ? (
        <Image
          source={pictureSource(path, drawn.width)}
          resizeMode="stretch"
          style={[styles.picture, { width: drawn.width, height: drawn.height }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    marginVertical: 10,
    marginHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { borderRadius: NEW_PHOTO_RADIUS, overflow: 'hidden' },
});
