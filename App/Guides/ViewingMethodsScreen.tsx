import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BackHandler } from '../Platform/BackHandler';
import { Linking } from '../Platform/Linking';
import { Orientation } from '../Platform/Orientation';
import { StatusBar } from '../Platform/StatusBar';
import type { ScreenProps } from '../Shell/Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { Images } from '../Theme/Images';
import { Metrics } from '../Theme/Metrics';
import { MenuButton, NavigationArrow, SkipButton } from './GuideButtons';
import { loadMakerWebSite } from './loadMakerWebSite';
import { PagedCarousel, type PagedCarouselHandle } from './PagedCarousel';
import { PageDots } from './PageDots';
import { useGuideLogic, useLatestNavigation } from './useGuideLogic';
import { CROSS_EYED_PAGE, ViewingMethodsScreenLogic } from './ViewingMethodsScreenLogic';

/** Two rows of two empty 200 × 50 cells over the page; the lower right one holds "Yes". */
function CrossEyedQuestion({ onYes }: { onYes(): void }) {
  return (
    <View style={styles.grid} pointerEvents="box-none">
      <View style={styles.gridRow} pointerEvents="none">
        <View style={styles.cell} />
        <View style={styles.cell} />
      </View>
      <View style={styles.gridRow} pointerEvents="box-none">
        <View style={styles.cell} pointerEvents="none" />
        <View style={styles.cell}>
          <Pressable testID="methods-yes-button" accessibilityRole="button" onPress={onYes}>
            <Text style={styles.yes}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The guide to the ways of viewing stereo images. */
export function ViewingMethodsScreen({ navigation }: ScreenProps) {
  const nav = useLatestNavigation(navigation);
  const carousel = useRef<PagedCarouselHandle>(null);
  const [logic, state] = useGuideLogic(
    () =>
      new ViewingMethodsScreenLogic({
        navigation: nav,
        backHandler: BackHandler,
        orientation: Orientation,
        statusBar: StatusBar,
        linking: Linking,
        loadMakerWebSite,
        screen: { width: Metrics.screenWidth, height: Metrics.screenHeight },
      }),
  );
  const arrows = logic.arrows();
  return (
    <View style={styles.screen} testID="ViewingMethodsScreen">
      <PagedCarousel
        ref={carousel}
        testID="methods-carousel"
        pages={logic.pages.map(key => Images[key])}
        currentIndex={state.currentIndex}
        width={state.screenWidth}
        height={state.screenHeight}
        onPageChange={index => logic.changePage(index)}
        onPagePress={() => logic.toggleHeader()}
        renderOverlay={index =>
          index === CROSS_EYED_PAGE ? (
            <CrossEyedQuestion onYes={() => void logic.openCrossEyedGuide()} />
          ) : null
        }
      />
      <PageDots
        testID="methods-dots"
        count={logic.pages.length}
        index={state.currentIndex}
        size={Metrics.icons.dots}
        spacing={2.5}
        activeColor={Colors.solidBlack}
        inactiveColor={Colors.inactiveDots}
        bottom={40}
      />
      {arrows.left ? (
        <NavigationArrow
          side="left"
          testID="methods-left-arrow"
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.previousPageIndex())}
        />
      ) : null}
      {arrows.right ? (
        <NavigationArrow
          side="right"
          testID="methods-right-arrow"
          screenHeight={state.screenHeight}
          onPress={() => carousel.current?.scrollToPage(logic.nextPageIndex())}
        />
      ) : null}
      <SkipButton testID="methods-skip-button" onPress={() => logic.skip()} />
      {state.displayHeader ? (
        <MenuButton testID="methods-menu-button" onPress={() => logic.openMenu()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  grid: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  gridRow: { flexDirection: 'row' },
  cell: { width: 200, height: 50, alignItems: 'center', justifyContent: 'center' },
  yes: { color: Colors.vtBlue, fontSize: 20, fontWeight: '600', padding: 8 },
});
