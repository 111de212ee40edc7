/*
 * Draws one stereo photo as a still page in a chosen viewing method. For 3D TV it stacks the two
 * eye pictures in a square column; for the other methods it looks up a row of pieces in
 * COMPOSITIONS and shares the screen's width among them by relative width. Blank pieces stay empty
 * and let the black page show, while the others hand the item to NewPhoto with flags for the eye
 * or the anaglyph. It keeps no state, so the result follows from the props alone.
 */
import { Image, StyleSheet, View } from 'react-native';
import { pictureSource } from '../../Platform/ImageSource';
import { NewPhoto, type ImageSizeOf } from '../Cells/NewPhoto';
import type { MediaItem } from '../MediaItem';
import type { ViewingMethod } from '../ViewingMethod';

export interface StereoCompositionProps {
  item: MediaItem;
  /**
   * The wigglegram is excluded by type because there is no composition for it here; callers must
   * branch on it first.
   */
  method: Exclude<ViewingMethod, 'wigglegram'>;
  screenWidth: number;
  screenHeight: number;
  imageSizeOf: ImageSizeOf;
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
}: StereoCompositionProps) {
  // This branch has to come before the table lookup: COMPOSITIONS has no 3dtv entry, and returning
  // here narrows the method to its keys.
  if (method === '3dtv') {
    // Top-bottom: each eye squeezed to half height in a square column, left eye on top.
    const side = screenHeight;
    // With a screen height of 400 the column is 400 wide and each eye is stretched to 400 by 200.
    const half = { width: side, height: side / 2 };
    return (
      <View style={styles.page} testID="composition-3dtv">
        <View style={[styles.column, { width: side }]}>
          <Image
            source={pictureSource(item.photoLeft ?? '', side)}
            resizeMode="stretch"
            style={half}
            testID="eye-top"
          />
          <Image
            source={pictureSource(item.photoRight ?? '', side)}
            resizeMode="stretch"
            style={half}
            testID="eye-bottom"
          />
        </View>
      </View>
    );
  }
  const pieces = COMPOSITIONS[method];
  // Shares count against their sum, so the pieces fill the screen's width exactly. Stereoscopic
  // adds up to 2.4: on a screen 960 wide each blank gets 80 and each eye 400.
  const total = pieces.reduce((sum, [, share]) => sum + share, 0);
  // The position serves as key because a blank occurs twice in a row of pieces; the rows are
  // constant, so positions do not shift within a method.
  return (
    <View style={[styles.page, styles.row]} testID={`composition-${method}`}>
      {pieces.map(([piece, share], at) => (
        <View key={at} style={{ width: (screenWidth * share) / total, height: screenHeight }}>
          {piece === 'blank' ? null : (
            <NewPhoto
              item={item}
              isLeft={piece === 'left'}
              isAna={piece === 'anaglyph'}
              imageSizeOf={imageSizeOf}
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
});
