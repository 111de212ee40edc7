/*
 * Turns touches on a horizontal track into values within min..max and reports them through the
 * callbacks. The thumb is drawn from the value prop alone, so it follows the finger only when the
 * parent passes the reported value back. The pan responder is created once and reads the current
 * props and the measured width through a ref.
 */
import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Colors, labelled } from '../Theme';

export interface ZoomSliderProps {
  min: number;
  max: number;
  value: number;
  /** Every move of the thumb. */
  onValueChange(value: number): void;
  /** The thumb is let go. */
  onSlidingComplete(value: number): void;
  testID?: string;
}

const THUMB = 24;

/** A horizontal slider; dragging or tapping the track sets the value. */
export function ZoomSlider({
  min,
  max,
  value,
  onValueChange,
  onSlidingComplete,
  testID,
}: ZoomSliderProps) {
  // Stays 0 until the first layout event; the Math.max guards below cover that time.
  const [width, setWidth] = useState(0);
  const latest = useRef({ min, max, width, onValueChange, onSlidingComplete, value });
  // Refreshed on every render, so the responder memoised below never works with outdated
  // callbacks, bounds or width.
  latest.current = { min, max, width, onValueChange, onSlidingComplete, value };

  const responder = useMemo(() => {
    const valueAt = (x: number) => {
      const { min: lo, max: hi, width: w } = latest.current;
      const track = Math.max(1, w - THUMB);
      // The thumb's centre travels from THUMB / 2 to width - THUMB / 2. With width 224 and range
      // 0.2..0.6, x = 112 gives (112 - 12) / 200 = 0.5, so the value is 0.4; touches beyond either
      // end are clamped.
      const f = Math.min(1, Math.max(0, (x - THUMB / 2) / track));
      return lo + f * (hi - lo);
    };
    let startX = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refusing to give up the gesture keeps a drag with the slider until release.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: e => {
        // The drawn parts ignore touches, so locationX is measured from the root view; moves then
        // add the gesture's dx to this start.
        startX = e.nativeEvent.locationX;
        latest.current.onValueChange(valueAt(startX));
      },
      onPanResponderMove: (_e, g) => latest.current.onValueChange(valueAt(startX + g.dx)),
      onPanResponderRelease: (_e, g) => latest.current.onSlidingComplete(valueAt(startX + g.dx)),
    });
  }, []);

  const span = max - min;
  // An empty range puts the thumb at the left end instead of dividing by zero.
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const left = fraction * Math.max(0, width - THUMB);
  return (
    <View
      style={styles.root}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
      role="slider"
      {...labelled('zoomLevel')}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value * 100) / 100}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={styles.track} />
      <View pointerEvents="none" style={[styles.filled, { width: left + THUMB / 2 }]} />
      <View pointerEvents="none" style={[styles.thumb, { left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { height: 40, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  filled: {
    position: 'absolute',
    left: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: Colors.vtBlue,
  },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#fff',
    borderWidth: 2,
    borderColor: Colors.vtBlue,
  },
});
