import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';
import { drawnPages, isPagerDrag, pageAfterDrag } from './pagerRules';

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
  const moving = useRef<number | undefined>(undefined);

  const settleOn = (target: number, animated: boolean) => {
    const to = -target * latest.current.width;
    if (!animated) {
      moving.current = undefined;
      position.stopAnimation();
      position.setValue(to);
      return;
    }
    moving.current = target;
    Animated.timing(position, {
      toValue: to,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (moving.current === target) moving.current = undefined;
      if (finished) latest.current.onSettle(target);
    });
  };

  useImperativeHandle(ref, () => ({
    moveTo: settleOn,
    heading: () => moving.current ?? latest.current.index,
  }));

  // A new size or a page opened from outside: stand on the page at once.
  useEffect(() => {
    position.setValue(-index * width);
  }, [index, width, position]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          !latest.current.isLocked?.() && isPagerDrag(gesture.dx, gesture.dy),
        onPanResponderGrant: () => {
          moving.current = undefined;
          position.stopAnimation();
        },
        onPanResponderMove: (_event, gesture) => {
          const { index: page, count: pages, width: w } = latest.current;
          const atEdge = (page === 0 && gesture.dx > 0) || (page === pages - 1 && gesture.dx < 0);
          position.setValue(-page * w + (atEdge ? gesture.dx / 3 : gesture.dx));
        },
        onPanResponderRelease: (_event, gesture) => {
          const { index: page, count: pages, width: w } = latest.current;
          settleOn(pageAfterDrag(page, pages, gesture.dx, gesture.vx, w), true);
        },
        onPanResponderTerminate: () => settleOn(latest.current.index, true),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position],
  );

  return (
    <View style={[styles.root, { width, height }]} {...responder.panHandlers} testID={testID}>
      <Animated.View style={[styles.strip, { height, transform: [{ translateX: position }] }]}>
        {drawnPages(index, count).map(page => (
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
