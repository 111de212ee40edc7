import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { Animated, Image, PanResponder, StyleSheet, View, type ImageURISource } from 'react-native';
import { carouselIndexForOffset, snapIndexAfterDrag } from './cameraRules';

export const ITEM_HEIGHT = 50;

export interface ModeCarouselHandle {
  /** Moves to an item without animation and without telling anyone. */
  moveTo(index: number): void;
}

export interface ModeCarouselProps {
  icons: ImageURISource[];
  /** The item shown when the carousel first appears. */
  initialIndex?: number;
  height: number;
  /** The carousel is about to snap to an item. */
  onSnapToItem(index: number): void;
  /** A drag ended at this vertical scroll offset. */
  onDragEnd(offset: number): void;
  testID?: string;
}

/**
 * A vertical snapping carousel of mode icons. Any swipe moves it (threshold 0) and it may be
 * pulled beyond its ends; on release it reports the drag's end, then the item it snaps to.
 */
export const ModeCarousel = forwardRef<ModeCarouselHandle, ModeCarouselProps>(function ModeCarousel(
  { icons, initialIndex, height, onSnapToItem, onDragEnd, testID },
  ref,
) {
  const offset = useRef(new Animated.Value((initialIndex ?? 0) * ITEM_HEIGHT)).current;
  const current = useRef({
    offset: (initialIndex ?? 0) * ITEM_HEIGHT,
    index: initialIndex ?? 0,
    start: 0,
  });
  const handlers = useRef({ onSnapToItem, onDragEnd });
  handlers.current = { onSnapToItem, onDragEnd };
  const last = icons.length - 1;
  const pad = (height - ITEM_HEIGHT) / 2;

  const setOffset = (value: number) => {
    current.current.offset = value;
    offset.setValue(value);
  };
  const snapTo = (index: number, announce: boolean) => {
    const changed = index !== current.current.index;
    current.current.index = index;
    if (announce && changed) handlers.current.onSnapToItem(index);
    current.current.offset = index * ITEM_HEIGHT;
    Animated.spring(offset, {
      toValue: index * ITEM_HEIGHT,
      useNativeDriver: false,
      bounciness: 4,
    }).start();
  };

  useImperativeHandle(ref, () => ({
    moveTo(index: number) {
      current.current.index = index;
      setOffset(index * ITEM_HEIGHT);
    },
  }));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          offset.stopAnimation();
          current.current.start = current.current.offset;
        },
        onPanResponderMove: (_e, g) => setOffset(current.current.start - g.dy),
        onPanResponderRelease: (e, g) => {
          const start = current.current.start;
          const end = start - g.dy;
          if (Math.abs(g.dy) < 3) {
            // A tap picks the item under the finger.
            const y = e.nativeEvent.locationY;
            const tapped = Math.floor((y - pad + start) / ITEM_HEIGHT);
            snapTo(Math.min(last, Math.max(0, tapped)), true);
            return;
          }
          handlers.current.onDragEnd(end);
          snapTo(snapIndexAfterDrag(start, end, ITEM_HEIGHT, last + 1), true);
        },
      }),
    // The responder reads everything that changes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pad, last],
  );

  const translateY = offset.interpolate({
    inputRange: [0, 1],
    outputRange: [pad, pad - 1],
    extrapolate: 'extend',
  });

  return (
    <View style={[styles.root, { height }]} testID={testID} {...responder.panHandlers}>
      <Animated.View style={{ transform: [{ translateY }] }} pointerEvents="none">
        {icons.map((icon, i) => (
          <View key={i} style={styles.item} testID={`${testID ?? 'carousel'}-item-${i}`}>
            <Image source={icon} style={styles.icon} resizeMode="contain" />
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

export { carouselIndexForOffset };

const styles = StyleSheet.create({
  root: { width: 60, overflow: 'hidden' },
  item: { height: ITEM_HEIGHT, alignItems: 'flex-end', justifyContent: 'center' },
  icon: { width: 50, height: 50 },
});
