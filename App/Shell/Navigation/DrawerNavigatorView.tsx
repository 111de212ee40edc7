import { DrawerActions } from '@react-navigation/routers';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { AppNavigation, Dispatch, ScreenProps } from './AppNavigation';
import { activeRoute, isDrawerOpen, type NavState } from './navReducer';
import type { RouteName } from './routes';

export interface DrawerNavigatorViewProps {
  state: NavState;
  navigation: AppNavigation;
  dispatch: Dispatch;
  screens: Record<RouteName, ComponentType<ScreenProps>>;
  drawerContent: ComponentType<ScreenProps>;
}

const DRAWER_WIDTH = 280;

/**
 * Shows the active route's screen and, over it, the drawer. Only the active screen is mounted,
 * so the hardware back button always reaches the screen on view.
 */
export function DrawerNavigatorView({
  state,
  navigation,
  dispatch,
  screens,
  drawerContent: DrawerContent,
}: DrawerNavigatorViewProps) {
  const route = activeRoute(state);
  const Screen = screens[route.name as RouteName];
  const open = isDrawerOpen(state);
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(DRAWER_WIDTH, Math.round(width * 0.8));
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [shown, setShown] = useState(open);

  useEffect(() => {
    if (open) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  return (
    <View style={styles.root}>
      <Screen key={route.key} navigation={navigation} />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0,0,0,0.5)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
