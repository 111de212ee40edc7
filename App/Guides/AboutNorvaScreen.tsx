import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BackHandler } from '../Platform/BackHandler';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { Orientation } from '../Platform/Orientation';
import { Permissions } from '../Platform/Permissions';
import type { ScreenProps } from '../Shell/Navigation/AppNavigation';
import { Images } from '../Theme/Images';
import { Metrics } from '../Theme/Metrics';
import { AboutNorvaScreenLogic } from './AboutNorvaScreenLogic';
import { MenuButton, NavigationArrow, SkipButton } from './GuideButtons';
import { PagedCarousel, type PagedCarouselHandle } from './PagedCarousel';
import { PageDots } from './PageDots';
import { useGuideLogic, useLatestNavigation } from './useGuideLogic';

/** The first-launch onboarding carousel. */
export function AboutNorvaScreen({ navigation }: ScreenProps) {
  const nav = useLatestNavigation(navigation);
  const carousel = useRef<PagedCarouselHandle>(null);
  const [logic, state] = useGuideLogic(
    () =>
      new AboutNorvaScreenLogic({
        navigation: nav,
        backHandler: BackHandler,
        orientation: Orientation,
        keyValueStore: KeyValueStore,
        permissions: Permissions,
        setTimeout: (run, ms) => setTimeout(run, ms),
        screen: { width: Metrics.screenWidth, height: Metrics.screenHeight },
      }),
  );
  const arrows = logic.arrows();
  return (
    <View style={styles.screen} testID="AboutNorvaScreen">
      <PagedCarousel
        ref={carousel}
        testID="onboarding-carousel"
        pages={logic.pages.map(key => Images[key])}
        currentIndex={state.currentIndex}
        width={state.screenWidth}
        height={state.screenHeight}
        onPageChange={index => logic.changePage(index)}
        onPagePress={() => logic.toggleHeader()}
      />
      <PageDots
        testID="onboarding-dots"
        count={logic.pages.length}
        index={state.currentIndex}
        size={8}
        spacing={3}
        activeColor="#FFFFFF"
        inactiveColor="rgba(128,128,128,0.6)"
        bottom={40}
      />
      {arrows.left ? (
        <NavigationArrow
          side="left"
          testID="onboarding-left-arrow"
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.previousPageIndex())}
        />
      ) : null}
      {arrows.right ? (
        <NavigationArrow
          side="right"
          testID="onboarding-right-arrow"
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.nextPageIndex())}
        />
      ) : null}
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
