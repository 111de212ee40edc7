import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';
import { PagerMotion } from './PagerMotion';
import { drawnPages, isPagerDrag } from './pagerRules';

export interface PagerProps {
  count: number;
  /** The page on view. */
  index: number;
  width: number;
  height: number;
  renderPage: (index: number) => ReactNode;
  /** The user's drag, or an animated move, came to rest on a page. */
  onSettle: (index: number) => void;
  /** A drag another view has taken (the alignment editor's) never pages. */
  isLocked?: () => boolean;
  testID?: string;
}

export interface PagerHandle {
  moveTo(index: number, animated: boolean): void;
  /** The page a move under way is heading to, else the page on view. */
  heading(): number;
  /** Whether a tap now is only the end of a drag that paged (a mouse release clicks). */
  isEndOfDrag(): boolean;
}

const SETTLE_MS = 180;

/**
 * Horizontal pages, no wrap-around, only the page on view and its neighbours drawn. Drags page it
 * whether they come from a finger or a mouse.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { count, index, width, height, renderPage, onSettle, isLocked, testID },
  ref,
) {
  const position = useRef(new Animated.Value(-index * width)).current;
  const latest = useRef({ index, count, width, onSettle, isLocked });
  latest.current = { index, count, width, onSettle, isLocked };
  const motion = useRef(new PagerMotion()).current;
  // The page a turn heads to is drawn from the turn's start.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const settleOn = (target: number, animated: boolean) => {
    const to = -target * latest.current.width;
    if (!animated) {
      motion.jumped();
      position.stopAnimation();
      position.setValue(to);
      return;
    }
    motion.turnStarted(target);
    redraw();
    Animated.timing(position, {
      toValue: to,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      const settled = motion.turnEnded(target, finished);
      if (settled !== undefined) latest.current.onSettle(settled);
    });
  };

  useImperativeHandle(ref, () => ({
    moveTo: settleOn,
    heading: () => motion.heading(latest.current.index),
    isEndOfDrag: () => motion.isEndOfDrag(),
  }));

  // A new size or a page opened from outside: stand on the page at once (a drag holds the strip).
  useEffect(() => {
    if (!motion.isDragging) position.setValue(-index * width);
  }, [index, width, position, motion]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          !latest.current.isLocked?.() && isPagerDrag(gesture.dx, gesture.dy),
        onPanResponderGrant: () => {
          // Taken before the animation stops, whose end would otherwise forget the turn.
          const interrupted = motion.grab(latest.current.index);
          position.stopAnimation();
          if (interrupted !== undefined) latest.current.onSettle(interrupted);
        },
        onPanResponderMove: (_event, gesture) =>
          position.setValue(motion.dragOffset(latest.current, gesture.dx)),
        onPanResponderRelease: (_event, gesture) =>
          settleOn(motion.release(latest.current, gesture.dx, gesture.vx), true),
        onPanResponderTerminate: () => settleOn(motion.cancel(latest.current.index), true),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position],
  );

  return (
    <View style={[styles.root, { width, height }]} {...responder.panHandlers} testID={testID}>
      <Animated.View style={[styles.strip, { height, transform: [{ translateX: position }] }]}>
        {drawnPages(index, count, motion.heading(index)).map(page => (
          <View key={page} style={[styles.page, { left: page * width, width, height }]}>
            {renderPage(page)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: '#000' },
  strip: { position: 'absolute', left: 0, top: 0, width: 0 },
  page: { position: 'absolute', top: 0, backgroundColor: '#000' },
});
