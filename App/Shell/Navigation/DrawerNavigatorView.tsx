/*
 * Draws the navigation state as a pile of full-size screens with the sliding menu on top. State
 * comes in through props and changes go out through `dispatch`; the routes are not edited here.
 * Each living route gets a slot that builds its own navigation object, with a back handler tied to
 * the route's key, while the drawer's content gets the `navigation` prop. One animated value
 * between 0 and 1 drives the drawer, whose subtree stays mounted until a closing run has ended.
 */
import { DrawerActions } from '@react-navigation/routers';
import { memo, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { BackHandler } from '../../Platform/BackHandler';
import type { BackHandlerPort } from '../../Platform/BackHandler/types';
import {
  createScreenNavigation,
  type AppNavigation,
  type Dispatch,
  type ScreenProps,
} from '../../Navigation/AppNavigation';
import { focusScopedBackHandler } from './focusScopedBackHandler';
import { activeRoute, isDrawerOpen, type NavState } from '../../Navigation/navReducer';
import type { RouteName } from '../../Navigation/routes';

export interface DrawerNavigatorViewProps {
  state: NavState;
  navigation: AppNavigation;
  dispatch: Dispatch;
  /**
   * A record over `RouteName`, so a route without a screen fails the type check and the look-up by
   * `r.name` finds a component.
   */
  screens: Record<RouteName, ComponentType<ScreenProps>>;
  drawerContent: ComponentType<ScreenProps>;
  /** The back button whose presses the screens share; the platform's by default. */
  backHandler?: BackHandlerPort;
}

type Route = NavState['routes'][number];

const DRAWER_WIDTH = 280;

/**
 * Shows the active route's screen and, over it, the drawer. Every screen once shown stays alive,
 * hidden, while another is on view, as a phone's drawer keeps them: its state, its pending
 * replies and its listeners live on, and only its back handlers rest while it is hidden.
 */
export function DrawerNavigatorView({
  state,
  navigation,
  dispatch,
  screens,
  drawerContent: DrawerContent,
  backHandler = BackHandler,
}: DrawerNavigatorViewProps) {
  const route = activeRoute(state);
  const open = isDrawerOpen(state);
  const [shownKeys, setShownKeys] = useState<readonly string[]>([route.key]);
  // Back handlers read this ref at press time. The ports are cached per key, so a captured
  // `route.key` would stay that of the render that made them.
  const activeKey = useRef(route.key);
  activeKey.current = route.key;
  useEffect(() => {
    // Returning the same array for a known key lets React skip a needless render.
    setShownKeys(keys => (keys.includes(route.key) ? keys : [...keys, route.key]));
  }, [route.key]);
  const scopedBack = useRef(new Map<string, BackHandlerPort>());
  // One port per route key, made on first use. A new port on each render would change
  // `ScreenSlot`'s props and defeat its memo.
  const backFor = (key: string) => {
    let scoped = scopedBack.current.get(key);
    if (!scoped) {
      scoped = focusScopedBackHandler(backHandler, () => activeKey.current === key);
      scopedBack.current.set(key, scoped);
    }
    return scoped;
  };
  // The active key is tested on its own because the effect adds it to `shownKeys` only after the
  // first render with it. A route that has left `state.routes` drops out here, and its screen
  // unmounts.
  const alive = state.routes.filter(r => r.key === route.key || shownKeys.includes(r.key));
  const { width } = useWindowDimensions();
  // At most 280, and at most 80% of the window: a width of 300 gives 240, a width of 1000 gives
  // 280.
  const drawerWidth = Math.min(DRAWER_WIDTH, Math.round(width * 0.8));
  // 0 is closed and 1 is open. Halfway, a 280 wide drawer stands at -140 and the backdrop has
  // opacity 0.5.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [shown, setShown] = useState(open);

  useEffect(() => {
    // Opening mounts the drawer at once; closing leaves it mounted so that it can be seen sliding
    // out.
    if (open) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // A stopped animation reports `finished` as false, so a close cut short by reopening does
      // not unmount the drawer.
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  return (
    <View style={styles.root}>
      {alive.map(r => (
        <ScreenSlot
          key={r.key}
          route={r}
          Screen={screens[r.name as RouteName]}
          isFocused={r.key === route.key}
          dispatch={dispatch}
          backHandler={backFor(r.key)}
        />
      ))}
      {shown ? (
        <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
          <Animated.View style={[styles.backdrop, { opacity: progress }]}>
            <Pressable
              testID="drawer-backdrop"
              style={StyleSheet.absoluteFill}
              onPress={() => dispatch(DrawerActions.closeDrawer())}
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.drawer,
              {
                width: drawerWidth,
                transform: [
                  {
                    translateX: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-drawerWidth, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            <DrawerContent navigation={navigation} />
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

interface ScreenSlotProps {
  route: Route;
  Screen: ComponentType<ScreenProps>;
  isFocused: boolean;
  dispatch: Dispatch;
  backHandler: BackHandlerPort;
}

// Memoised so that a hidden screen is not redrawn by another screen's navigation.
const ScreenSlot = memo(function ScreenSlot({
  route,
  Screen,
  isFocused,
  dispatch,
  backHandler,
}: ScreenSlotProps) {
  // Rebuilt when the route object or the focus changes, so a screen sees new parameters; otherwise
  // it keeps the same object.
  const navigation: AppNavigation = useMemo(
    () => createScreenNavigation(route, isFocused, dispatch, backHandler),
    [route, isFocused, dispatch, backHandler],
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, !isFocused && styles.hidden]}
      aria-hidden={!isFocused}
      pointerEvents={isFocused ? 'auto' : 'none'}
    >
      <Screen navigation={navigation} />
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0,0,0,0.5)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
