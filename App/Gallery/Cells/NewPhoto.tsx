import { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { AnaglyphView, type AnaglyphEyeShift } from '../../Platform/AnaglyphView';
import { pictureSource } from '../../Platform/ImageSource';
import { Images } from '../../Theme';
import type { MediaItem } from '../MediaItem';
import { centeredSize, newPhotoFit, type NewPhotoFit } from './newPhotoFit';

export type ImageSizeOf = (path: string) => Promise<{ width: number; height: number }>;

export interface NewPhotoProps {
  item: MediaItem;
  isLeft?: boolean;
  isAna?: boolean;
  /** Pixel size of a picture file; the left image's serves for all three. */
  imageSizeOf: ImageSizeOf;
  /**
   * The picture moved inside its frame (fractions of its drawn width and height) and turned
   * (degrees clockwise): the user's stereo adjustment, shown live.
   */
  shift?: { x: number; y: number; rotation: number };
  /**
   * The anaglyph composed live from the two eyes moved by these shifts, instead of the processed
   * one: the pair as the user is adjusting it.
   */
  liveAnaglyph?: { left: AnaglyphEyeShift; right: AnaglyphEyeShift };
  testID?: string;
}

export const NEW_PHOTO_RADIUS = 45;

/** One of the three processed images of a stereo photo, in a frame with rounded corners. */
export function NewPhoto({
  item,
  isLeft = false,
  isAna = false,
  imageSizeOf,
  shift,
  liveAnaglyph,
  testID,
}: NewPhotoProps) {
  const path = (isAna ? item.photoAna : isLeft ? item.photoLeft : item.photoRight) ?? '';
  const [frame, setFrame] = useState<{ width: number; height: number }>();
  const [pixels, setPixels] = useState<{ width: number; height: number }>();
  // The size could not be read: the picture is drawn in the "center" fit all the same.
  const [sizeUnknown, setSizeUnknown] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    setPixels(undefined);
    setSizeUnknown(false);
    setFailed(false);
    if (item.photoLeft) {
      const left = item.photoLeft;
      imageSizeOf(left)
        .then(size => !gone && setPixels(size))
        .catch((error: unknown) => {
          if (gone) return;
          console.log(`Cannot read the size of ${left}: `, error);
          setSizeUnknown(true);
        });
    } else setSizeUnknown(true);
    return () => {
      gone = true;
    };
  }, [item.photoLeft, path, imageSizeOf]);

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
      {path && !failed && drawn ? (
        <View style={[styles.picture, { width: drawn.width, height: drawn.height }]}>
          <Image
            source={pictureSource(path, drawn.width)}
            resizeMode="stretch"
            style={{
              width: drawn.width,
              height: drawn.height,
              transform: shift
                ? [
                    { translateX: shift.x * drawn.width },
                    { translateY: shift.y * drawn.height },
                    { rotate: `${shift.rotation}deg` },
                  ]
                : [],
            }}
            onError={() => setFailed(true)}
          />
          {isAna && liveAnaglyph && item.photoLeft && item.photoRight ? (
            // Over the processed anaglyph, which shows until the eyes have loaded and are drawn.
            <View style={StyleSheet.absoluteFill}>
              <AnaglyphView
                leftUri={pictureSource(item.photoLeft, drawn.width).uri}
                rightUri={pictureSource(item.photoRight, drawn.width).uri}
                width={drawn.width}
                height={drawn.height}
                leftShift={liveAnaglyph.left}
                rightShift={liveAnaglyph.right}
                onError={() => setFailed(true)}
                testID="live-anaglyph"
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {path && !failed && !drawn && sizeUnknown && frame ? (
        <Image
          source={pictureSource(path, frame.width)}
          resizeMode="center"
          style={[styles.picture, { width: frame.width, height: frame.height }]}
          onError={() => setFailed(true)}
        />
      ) : null}
      {failed || !path ? (
        <Image source={Images.imageError} style={styles.error} testID="new-photo-error" />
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
  picture: { borderRadius: NEW_PHOTO_RADIUS, overflow: 'hidden', backgroundColor: '#000' },
  error: { width: 40, height: 40 },
});
