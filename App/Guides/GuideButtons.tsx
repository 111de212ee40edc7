import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Images } from '../Theme/Images';
import { labelled } from '../Theme/labelled';
import type { UiTextKey } from '../Theme/uiTexts';
import { GuideIcon, type GuideIconName } from './GuideIcon';

const ARROW_SIZE = 30;
const DISC = 'rgba(0,0,0,0.55)';
const ARROW_MARGIN = 25;

interface ButtonProps {
  onPress(): void;
  testID: string;
}

/** A stock icon as a button with a little extra room around it for the finger. */
function IconButton({
  icon,
  size,
  label,
  style,
  onPress,
  testID,
}: ButtonProps & {
  icon: GuideIconName;
  size: number;
  label: UiTextKey;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...labelled(label)}
      onPress={onPress}
      hitSlop={10}
      style={style}
    >
      <GuideIcon name={icon} size={size} />
    </Pressable>
  );
}

/** A chevron at the screen's left or right edge, vertically centred. */
export function NavigationArrow({
  side,
  screenHeight,
  ...button
}: ButtonProps & { side: 'left' | 'right'; screenHeight: number }) {
  return (
    <IconButton
      {...button}
      icon={side === 'left' ? 'chevron-left' : 'chevron-right'}
      size={ARROW_SIZE}
      label={side === 'left' ? 'previousPage' : 'nextPage'}
      style={[
        styles.arrow,
        { top: (screenHeight - ARROW_SIZE) / 2 },
        side === 'left' ? { left: ARROW_MARGIN } : { right: ARROW_MARGIN },
      ]}
    />
  );
}

interface OnLightProps {
  /** Over a light page: a dark disc behind the white picture keeps it visible. */
  onLight?: boolean;
}

/** The white menu icon at the top left; opens the side menu. */
export function MenuButton({ onLight, ...button }: ButtonProps & OnLightProps) {
  return (
    <IconButton
      {...button}
      icon="menu"
      size={25}
      label="menu"
      style={[styles.menu, onLight && styles.menuOnLight]}
    />
  );
}

/** The "x" in the bottom right corner. */
export function SkipButton(button: ButtonProps) {
  return <IconButton {...button} icon="close" size={30} label="close" style={styles.skip} />;
}

/** The picture `BackButtonO`, 60 × 60, 25 from the right and bottom edges. */
export function BackImageButton({ onPress, testID, onLight }: ButtonProps & OnLightProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...labelled('back')}
      onPress={onPress}
      style={[styles.back, onLight && styles.disc]}
    >
      <Image source={Images.BackButtonO} style={styles.backImage} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute', width: ARROW_SIZE, height: ARROW_SIZE },
  menu: { position: 'absolute', top: 20, left: 20, width: 25, height: 25 },
  skip: { position: 'absolute', right: 20, bottom: 20, width: 30, height: 30 },
  menuOnLight: {
    top: 12,
    left: 12,
    width: 41,
    height: 41,
    padding: 8,
    borderRadius: 20.5,
    backgroundColor: DISC,
  },
  back: { position: 'absolute', right: 25, bottom: 25, width: 60, height: 60 },
  disc: { borderRadius: 30, backgroundColor: DISC },
  backImage: { width: 60, height: 60 },
});
