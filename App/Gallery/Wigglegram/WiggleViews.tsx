import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, AppState, Image, StyleSheet, View } from 'react-native';
import { SMOOTH_WIGGLE_FRAME_MS, wiggleViewOrder } from '../../../contracts/exportRequest';
import type { Rect } from './wigglegramGeometry';
import { viewsAt } from './viewFrames';

/** What the editor does with the views: wiggle through them, or show a place between the eyes. */
export interface WiggleViewsHandle {
  play(): void;
  show(t: number): void;
  stop(): void;
}

export interface WiggleViewsProps {
  /** The strip of `count` views, stacked top to bottom. */
  uri: string;
  count: number;
  /** The left eye's place in the editor; a view at t lies `t` times the offset beyond it. */
  image: Rect;
  offset: { x: number; y: number };
  /**
   * The pair drawn with its eyes swapped: the view at a place `t` is the strip's view at 1 - t,
   * the strip being made from the eyes as processed.
   */
  reversed?: boolean;
  /** The right eye's turn in degrees: a view at `t` is turned by `t` times it. */
  rotation?: number;
  /** Drawn (ready and not held back by a drag). */
  isShown: boolean;
  /** False while the page is not on view: nothing runs. */
  isPlaying: boolean;
  onReady(ready: boolean): void;
}

/** One view of the strip, placed by its share of the offset; the index is animated, not rendered. */
function ViewLayer({
  uri,
  count,
  image,
  offset,
  index,
  reversed,
  rotation,
  opacity,
  onLoad,
  onError,
  testID,
}: {
  uri: string;
  count: number;
  image: Rect;
  offset: { x: number; y: number };
  index: Animated.Value;
  reversed: boolean;
  rotation: number;
  opacity: Animated.Value | number;
  onLoad?: () => void;
  onError?: () => void;
  testID: string;
}) {
  const step = count > 1 ? 1 / (count - 1) : 0;
  const row = reversed ? Animated.subtract(count - 1, index) : index;
  const turn = index.interpolate({
    inputRange: [0, Math.max(1, count - 1)],
    outputRange: ['0deg', `${rotation}deg`],
  });
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.layer,
        {
          left: image.left,
          top: image.top,
          width: image.width,
          height: image.height,
          opacity,
          transform: [
            { translateX: Animated.multiply(index, offset.x * step) },
            { translateY: Animated.multiply(index, offset.y * step) },
            { rotate: turn },
          ],
        },
      ]}
    >
      <Animated.View
        style={{
          width: image.width,
          height: image.height * count,
          transform: [{ translateY: Animated.multiply(row, -image.height) }],
        }}
      >
        <Image
          source={{ uri }}
          style={{ width: image.width, height: image.height * count }}
          resizeMode="stretch"
          onLoad={onLoad}
          onError={onError}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The views between the eyes over the editor's picture: a wiggle through them and back at a
 * steady frame time, or a place between the eyes shown as the nearest view blended into the next.
 */
export const WiggleViews = forwardRef<WiggleViewsHandle, WiggleViewsProps>(function WiggleViews(
  { uri, count, image, offset, reversed = false, rotation = 0, isShown, isPlaying, onReady },
  ref,
) {
  const lower = useRef(new Animated.Value(0)).current;
  const upper = useRef(new Animated.Value(0)).current;
  const blend = useRef(new Animated.Value(0)).current;
  const mode = useRef<'wiggle' | 'still'>('wiggle');
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [isActive, setActive] = useState(AppState.currentState !== 'background');
  const latestReady = useRef(onReady);
  latestReady.current = onReady;

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const runs = isPlaying && isActive && isShown;
  const startTimer = useCallback(() => {
    stopTimer();
    const order = wiggleViewOrder(count);
    let frame = 0;
    blend.setValue(0);
    lower.setValue(order[0]);
    timer.current = setInterval(() => {
      frame = (frame + 1) % order.length;
      lower.setValue(order[frame]);
    }, SMOOTH_WIGGLE_FRAME_MS);
  }, [count, blend, lower, stopTimer]);

  useImperativeHandle(
    ref,
    () => ({
      play() {
        mode.current = 'wiggle';
        if (runs) startTimer();
      },
      show(t: number) {
        mode.current = 'still';
        stopTimer();
        const at = viewsAt(t, count);
        lower.setValue(at.lower);
        upper.setValue(at.upper);
        blend.setValue(at.blend);
      },
      stop() {
        stopTimer();
      },
    }),
    [runs, startTimer, stopTimer, count, lower, upper, blend],
  );

  useEffect(() => {
    if (runs && mode.current === 'wiggle') startTimer();
    else if (!runs) stopTimer();
    return stopTimer;
  }, [runs, startTimer, stopTimer]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', next => setActive(next === 'active'));
    return () => sub.remove();
  }, []);

  return (
    <View
      style={[StyleSheet.absoluteFill, { opacity: isShown ? 1 : 0 }]}
      pointerEvents="none"
      testID="wigglegram-views"
    >
      <ViewLayer
        testID="wigglegram-view-lower"
        uri={uri}
        count={count}
        image={image}
        offset={offset}
        index={lower}
        reversed={reversed}
        rotation={rotation}
        opacity={1}
        onLoad={() => latestReady.current(true)}
        onError={() => latestReady.current(false)}
      />
      <ViewLayer
        testID="wigglegram-view-upper"
        uri={uri}
        count={count}
        image={image}
        offset={offset}
        index={upper}
        reversed={reversed}
        rotation={rotation}
        opacity={blend}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', overflow: 'hidden' },
});
