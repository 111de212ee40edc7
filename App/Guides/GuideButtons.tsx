import { Image, Pressable, StyleSheet } from 'react-native';
import { Images } from '../Theme/Images';
import { GuideIcon } from './GuideIcon';

const ARROW_SIZE = 30;
const ARROW_MARGIN = 25;

/** A chevron at the screen's left or right edge, vertically centred. */
export function NavigationArrow({
  side,
  screenHeight,
  onPress,
  testID,
}: {
  side: 'left' | 'right';
  screenHeight: number;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'Previous page' : 'Next page'}
      onPress={onPress}
      hitSlop={10}
      style={[
        styles.arrow,
        { top: (screenHeight - ARROW_SIZE) / 2 },
        side === 'left' ? { left: ARROW_MARGIN } : { right: ARROW_MARGIN },
      ]}
    >
      <GuideIcon name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={ARROW_SIZE} />
    </Pressable>
  );
}

/** The white menu icon at the top left; opens the side menu. */
export function MenuButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={onPress}
      hitSlop={10}
      style={styles.menu}
    >
      <GuideIcon name="menu" size={25} />
    </Pressable>
  );
}

/** The "x" in the bottom right corner. */
export function SkipButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={10}
      style={styles.skip}
    >
      <GuideIcon name="close" size={30} />
    </Pressable>
  );
}

/** The picture `BackButtonO`, 60 × 60, 25 from the right and bottom edges. */
export function BackImageButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      style={styles.back}
    >
      <Image source={Images.BackButtonO} style={styles.backImage} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute', width: ARROW_SIZE, height: ARROW_SIZE },
  menu: { position: 'absolute', top: 20, left: 20, width: 25, height: 25 },
  skip: { position: 'absolute', right: 20, bottom: 20, width: 30, height: 30 },
  back: { position: 'absolute', right: 25, bottom: 25, width: 60, height: 60 },
  backImage: { width: 60, height: 60 },
});
