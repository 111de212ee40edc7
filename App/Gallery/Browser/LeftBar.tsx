import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Images, labelled } from '../../Theme';
import { BarContainer } from '../Bars/BarContainer';
import { BAR_POSITIONS } from '../Bars/BarPositions';

export interface LeftBarProps {
  displayed: boolean;
  screenWidth: number;
  screenHeight: number;
  displaySideBarButton: boolean;
  /** The delete button: in full-screen mode while the gallery is not empty. */
  displayDeleteButton: boolean;
  onSideMenu: () => void;
  onDelete: () => void;
  /** False while the viewer's information panel lies over the bar and takes every tap. */
  touchable?: boolean;
}

const SLOTS = 7;

/** The viewer's left control bar: the side-menu button at the top, delete at the bottom. */
export function LeftBar({
  displayed,
  screenWidth,
  screenHeight,
  displaySideBarButton,
  displayDeleteButton,
  onSideMenu,
  onDelete,
  touchable = true,
}: LeftBarProps) {
  // Every level: a level that lets touches through to its children hands them on to the buttons.
  const through = touchable ? 'box-none' : 'none';
  return (
    <BarContainer
      position={BAR_POSITIONS.LEFT}
      displayed={displayed}
      width={screenWidth}
      height={screenHeight}
      testID="left-bar"
      touchable={touchable}
    >
      <View style={styles.column} pointerEvents={through}>
        {Array.from({ length: SLOTS }, (_, slot) => (
          <View key={slot} style={styles.slot} pointerEvents={through}>
            {slot === 0 && displaySideBarButton ? (
              <Pressable onPress={onSideMenu} testID="menu-button" {...labelled('menu')}>
                <Image source={Images.MenuBurger} style={styles.picture} />
              </Pressable>
            ) : null}
            {slot === SLOTS - 1 && displayDeleteButton ? (
              <Pressable onPress={onDelete} testID="delete-button" {...labelled('delete')}>
                <Image source={Images.Delete} style={styles.picture} />
              </Pressable>
            ) : null}
          </View>
        ))}
      </View>
    </BarContainer>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 60,
    justifyContent: 'space-between',
  },
  // Seven equal slots down the screen's height, each at most 60 high.
  slot: { flex: 1, maxHeight: 60, width: 60, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 45, height: 45 },
});
