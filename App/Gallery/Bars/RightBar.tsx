/*
 * Draws the bar that RightBarLogic describes and turns its open flag into a sliding animation. The
 * logic object lives as long as the component and asks for a redraw when its state changes; each
 * render then asks it again for the slots and the chooser row, using the current props.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';
import { Images, labelled, useScreenSize } from '../../Theme';
import { BarContainer } from './BarContainer';
import { BAR_POSITIONS } from './BarPositions';
import {
  BAR_COLUMN_INSET,
  CHOOSER_SLIDE_MS,
  RightBarLogic,
  rightBarSettings,
  type BarButton,
  type RightBarHandlers,
  type RightBarSettings,
} from './RightBarLogic';

export type RightBarProps = Partial<RightBarSettings> & RightBarHandlers;

/** The column of picture buttons on the right edge, with the viewing-method chooser. */
export function RightBar(props: RightBarProps) {
  // The count is never read; raising it only makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const logic = useRef<RightBarLogic | null>(null);
  // Made on the first render only. The redraw function it keeps stays valid, since React keeps a
  // reducer's dispatch the same between renders.
  logic.current ??= new RightBarLogic(redraw);
  const bar = logic.current;
  const slide = useRef(new Animated.Value(0)).current;
  const target = bar.chooserTarget;

  // Runs again only when the target changes, so choosing a method does not restart the slide. The
  // cleanup stops the old animation first, and a quick second tap turns the row back from where it
  // is.
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: target,
      duration: CHOOSER_SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [slide, target]);

  const settings = rightBarSettings(props);
  // Built anew on each render, so the press functions call the handlers of the latest props.
  const slots = bar.slots(settings, props);
  const chooser = bar.chooser(settings, props);
  const { width, height } = useScreenSize();

  return (
    <BarContainer
      position={BAR_POSITIONS.RIGHT}
      displayed={settings.displayed}
      width={width}
      height={height}
      testID="right-bar"
    >
      <View pointerEvents="box-none" style={styles.column}>
        {slots.map((slot, index) => (
          <View key={index} pointerEvents="box-none" style={styles.slot}>
            {index === 4 && chooser.length > 0 ? (
              <Animated.View
                pointerEvents={bar.chooserOpen ? 'box-none' : 'none'}
                style={[
                  styles.chooser,
                  {
                    opacity: slide,
                    transform: [
                      {
                        translateX: slide.interpolate({
                          inputRange: [0, 1],
                          outputRange: [width, 0],
                        }),
                      },
                    ],
                  },
                ]}
              >
                {chooser.map(entry => (
                  <PictureButton key={entry.testID} button={entry} style={styles.chooserEntry} />
                ))}
              </Animated.View>
            ) : null}
            {slot ? <PictureButton button={slot} /> : null}
          </View>
        ))}
      </View>
    </BarContainer>
  );
}

function PictureButton({
  button,
  style,
}: {
  button: BarButton;
  style?: (typeof styles)['chooserEntry'];
}) {
  // The touch area and the picture share one size. A button without press is drawn but disabled.
  const size = { width: button.size, height: button.size };
  return (
    <Pressable
      testID={button.testID}
      onPress={button.press}
      disabled={!button.press}
      aria-disabled={!button.press}
      role="button"
      {...labelled(button.label)}
      style={[size, style]}
    >
      <Image source={Images[button.picture]} style={size} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * The slots share the column's height equally, and the chooser sits 1 below the top of the fifth.
 * chooserRowTop computes the same place, so change both together: at height 360 a slot is (360 -
 * 26) / 5 = 66.8 high and the row begins at 13 + 267.2 + 1 = 281.2.
 */
const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    right: 23,
    top: BAR_COLUMN_INSET,
    bottom: BAR_COLUMN_INSET,
    width: 60,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chooser: { position: 'absolute', right: 60, top: 1, flexDirection: 'row' },
  chooserEntry: { marginHorizontal: 5 },
});
