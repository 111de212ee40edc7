import { Image, Pressable, StyleSheet } from 'react-native';
import { Images, labelled } from '../../Theme';

export interface SelectionMarkProps {
  selected: boolean;
  /** The small mark of a grid thumbnail, or the large one of the viewer. */
  small: boolean;
  onPress: () => void;
  testID?: string;
}

/** The mark that a cell shows in selection mode; a tap on it flips the mark. */
export function SelectionMark({ selected, small, onPress, testID }: SelectionMarkProps) {
  const picture = small
    ? selected
      ? Images.smallSelectedOn
      : Images.smallSelectedOff
    : selected
      ? Images.selectedOn
      : Images.selectedOff;
  return (
    <Pressable
      onPress={onPress}
      style={small ? styles.small : styles.large}
      testID={testID}
      aria-checked={selected}
      role="checkbox"
      {...labelled('select')}
    >
      <Image source={picture} style={small ? styles.smallPicture : styles.largePicture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  small: { position: 'absolute', top: 8, right: 8 },
  large: { position: 'absolute', top: 60, right: 16 },
  smallPicture: { width: 22, height: 22 },
  largePicture: { width: 36, height: 36 },
});
