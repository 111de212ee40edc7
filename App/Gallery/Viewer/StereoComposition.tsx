import { Image, StyleSheet, View } from 'react-native';
import {
  isNoStereoAdjust,
  NO_STEREO_ADJUST,
  type StereoAdjust,
} from '../../../contracts/stereoAdjust';
import { pictureSource } from '../../Platform/ImageSource';
import { NewPhoto, type ImageSizeOf } from '../Cells/NewPhoto';
import type { MediaItem } from '../MediaItem';
import type { ViewingMethod } from '../ViewingMethod';

export interface StereoCompositionProps {
  item: MediaItem;
  method: Exclude<ViewingMethod, 'wigglegram'>;
  screenWidth: number;
  screenHeight: number;
  imageSizeOf: ImageSizeOf;
  /** The user's stereo adjustment of the item, drawn live. */
  adjust?: StereoAdjust;
}

/**
 * A piece's name also forms its testID, as in eye-left, so renaming one changes what tests look
 * for.
 */
type Piece = 'blank' | 'left' | 'right' | 'anaglyph';

/** Relative widths of the pieces of each method, left to right across the page. */
export const COMPOSITIONS: Record<
  Exclude<ViewingMethod, 'wigglegram' | '3dtv'>,
  readonly [Piece, number][]
> = {
  stereoscopic: [
    ['blank', 0.2],
    ['left', 1],
    ['right', 1],
    ['blank', 0.2],
  ],
  crosseye: [
    ['blank', 0.2],
    ['right', 1],
    ['left', 1],
    ['blank', 0.2],
  ],
  '2d': [
    ['blank', 0.5],
    ['left', 1],
    ['blank', 0.5],
  ],
  anaglyph: [
    ['blank', 0.5],
    ['anaglyph', 1],
    ['blank', 0.5],
  ],
};

/** A processed stereo photo drawn in one of the viewing methods other than the wigglegram. */
export function StereoComposition({
  item,
  method,
  screenWidth,
  screenHeight,
  imageSizeOf,
  adjust = NO_STEREO_ADJUST,
}: StereoCompositionProps) {
  // Swapped eyes: what is drawn as the left eye is the right image, and the other way round.
  const leftPath = adjust.swapped ? item.photoRight : item.photoLeft;
  const rightPath = adjust.swapped ? item.photoLeft : item.photoRight;
  const drawnItem = adjust.swapped ? { ...item, photoLeft: leftPath, photoRight: rightPath } : item;
  // Half the window shift to each eye, so the pair stays centred; the right eye also moves down
  // and turns.
  const leftShift = { x: -adjust.windowShift / 2, y: 0, rotation: 0 };
  const rightShift = { x: adjust.windowShift / 2, y: adjust.dy, rotation: adjust.rotation };
  const moved = (
    shift: { x: number; y: number; rotation: number },
    width: number,
    height: number,
  ) => [
    { translateX: shift.x * width },
    { translateY: shift.y * height },
    { rotate: `${shift.rotation}deg` },
  ];
  if (method === '3dtv') {
    // Top-bottom: each eye squeezed to half height in a square column, left eye on top.
    const side = screenHeight;
    const half = { width: side, height: side / 2 };
    return (
      <View style={styles.page} testID="composition-3dtv">
        <View style={[styles.column, { width: side }]}>
          <View style={[half, styles.clip]}>
            <Image
              source={pictureSource(leftPath ?? '', side)}
              resizeMode="stretch"
              style={[half, { transform: moved(leftShift, side, side / 2) }]}
              testID="eye-top"
            />
          </View>
          <View style={[half, styles.clip]}>
            <Image
              source={pictureSource(rightPath ?? '', side)}
              resizeMode="stretch"
              style={[half, { transform: moved(rightShift, side, side / 2) }]}
              testID="eye-bottom"
            />
          </View>
        </View>
      </View>
    );
  }
  const pieces = COMPOSITIONS[method];
  // The processed anaglyph holds the eyes as they were processed: an adjusted pair's is composed
  // live from the eyes as drawn.
  const adjusted = !isNoStereoAdjust(adjust);
  const total = pieces.reduce((sum, [, share]) => sum + share, 0);
  return (
    <View style={[styles.page, styles.row]} testID={`composition-${method}`}>
      {pieces.map(([piece, share], at) => (
        <View key={at} style={{ width: (screenWidth * share) / total, height: screenHeight }}>
          {piece === 'blank' ? null : (
            <NewPhoto
              item={drawnItem}
              isLeft={piece === 'left'}
              isAna={piece === 'anaglyph'}
              imageSizeOf={imageSizeOf}
              shift={
                piece === 'left' && method !== '2d'
                  ? leftShift
                  : piece === 'right'
                    ? rightShift
                    : undefined
              }
              liveAnaglyph={adjusted ? { left: leftShift, right: rightShift } : undefined}
              testID={`eye-${piece}`}
            />
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  clip: { overflow: 'hidden', backgroundColor: '#000' },
});
