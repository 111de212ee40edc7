/*
 * Draws the onboarding carousel and leaves paging, header and navigation to a logic object
 * obtained through `useGuideLogic`. The state that comes back decides what the carousel shows and
 * whether the menu and skip buttons appear. The window's shape goes the other way: the logic can
 * ask whether the screen is covered, and is told when it no longer is.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { Permissions } from '../Platform/Permissions';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { AboutNorvaScreenLogic } from './AboutNorvaScreenLogic';
import { MenuButton, SkipButton } from './GuideButtons';
import { GuideCarousel } from './GuideCarousel';
import { useGuideLogic } from './useGuideLogic';

/** White dots over the pictures' dark wave. */
const ONBOARDING_DOTS = {
  size: 8,
  spacing: 3,
  activeColor: '#FFFFFF',
  inactiveColor: 'rgba(128,128,128,0.6)',
  bottom: 40,
};

/** The first-launch onboarding carousel. */
export function AboutNorvaScreen({ navigation }: ScreenProps) {
  // The app's notice covers a window taller than wide (PortraitNotice).
  const { width, height } = useWindowDimensions();
  // `isCovered` reads this ref, which is refreshed on each render. A plain boolean would stay at
  // the value of the render that created the closure.
  const covered = useRef(height > width);
  covered.current = height > width;
  const [logic, state] = useGuideLogic(
    navigation,
    platform =>
      new AboutNorvaScreenLogic({
        ...platform,
        keyValueStore: KeyValueStore,
        permissions: Permissions,
        setTimeout: (run, ms) => setTimeout(run, ms),
        isCovered: () => covered.current,
      }),
  );
  const isCovered = height > width;
  // This also runs after the first render, so `uncovered()` can arrive without the screen having
  // been covered before.
  useEffect(() => {
    if (!isCovered) logic.uncovered();
  }, [logic, isCovered]);
  return (
    <View style={styles.screen} testID="AboutNorvaScreen">
      <GuideCarousel
        logic={logic}
        state={state}
        name="onboarding"
        isFocused={navigation.isFocused}
        dots={ONBOARDING_DOTS}
        withArrows
      />
      {state.displayHeader ? (
        <>
          <MenuButton testID="onboarding-menu-button" onPress={() => logic.openMenu()} />
          <SkipButton testID="onboarding-skip-button" onPress={() => logic.skip()} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000' } });
