/*
 * Animates one value between 0 and 1 and derives both the opacity and the slide of an edge bar
 * from it, so the two stay in step. The target comes from barTarget, the slid-out distance from
 * barOffset, and edgeStyle pins the frame to its edge.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';
import {
  BAR_ANIMATION_MS,
  BAR_POSITIONS,
  barOffset,
  barTarget,
  type BarPosition,
} from './BarPositions';

export interface BarContainerProps {
  position?: BarPosition;
  displayed?: boolean;
  hidden?: boolean;
  height: number;
  width: number;
  children?: ReactNode;
  testID?: string;
  /** False while something drawn over the bar takes its taps (the viewer's information panel). */
  touchable?: boolean;
}

/** Slides a control bar in from its edge while fading it in; its empty area lets touches through. */
export function BarContainer({
  position = BAR_POSITIONS.TOP,
  displayed = false,
  hidden = false,
  height,
  width,
  children,
  testID,
  touchable = true,
}: BarContainerProps) {
  // Starts at 1 unless hidden is set; displayed is not consulted here. A bar mounted with neither
  // flag set therefore starts in place and the first effect fades it out.
  const value = useRef(new Animated.Value(hidden ? 0 : 1)).current;

  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: barTarget(displayed, hidden),
      duration: BAR_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the running animation before the next one starts, so a quick change of direction
    // continues from the value reached instead of having two timings compete.
    return () => animation.stop();
  }, [value, displayed, hidden, position, height, width]);

  // The offset at value 0, where the slide begins: a right bar 100 wide runs from x 100 to 0 and
  // stands at 50 halfway.
  const out = barOffset(position, 0, { width, height });
  const translate =
    position === 'top' || position === 'bottom'
      ? { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [out.y, 0] }) }
      : { translateX: value.interpolate({ inputRange: [0, 1], outputRange: [out.x, 0] }) };

  // With box-none the frame ignores touches while its buttons still take them; none shuts the
  // buttons out too.
  return (
    <Animated.View
      pointerEvents={touchable ? 'box-none' : 'none'}
      testID={testID}
      style={[
        styles.frame,
        edgeStyle(position, width, height),
        { opacity: value, transform: [translate] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Top and bottom bars stretch across the parent and use the height alone; side bars start at the
 * top and need both measures.
 */
function edgeStyle(position: BarPosition, width: number, height: number): ViewStyle {
  switch (position) {
    case 'top':
      return { top: 0, left: 0, right: 0, height };
    case 'bottom':
      return { bottom: 0, left: 0, right: 0, height };
    case 'left':
      return { top: 0, left: 0, width, height };
    case 'right':
      return { top: 0, right: 0, width, height };
  }
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', backgroundColor: 'transparent' },
});
