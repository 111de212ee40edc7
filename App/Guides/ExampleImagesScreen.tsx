import { StyleSheet, View } from 'react-native';
import { BackHandler } from '../Platform/BackHandler';
import { Orientation } from '../Platform/Orientation';
import { StatusBar } from '../Platform/StatusBar';
import type { ScreenProps } from '../Shell/Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { Images } from '../Theme/Images';
import { Metrics } from '../Theme/Metrics';
import { ExampleImagesScreenLogic } from './ExampleImagesScreenLogic';
import { BackImageButton } from './GuideButtons';
import { PagedCarousel } from './PagedCarousel';
import { PageDots } from './PageDots';
import { useGuideLogic, useLatestNavigation } from './useGuideLogic';

/** The sample imagery: eight pictures; a tap shows or hides the dots and the back button. */
export function ExampleImagesScreen({ navigation }: ScreenProps) {
  const nav = useLatestNavigation(navigation);
  const [logic, state] = useGuideLogic(
    () =>
      new ExampleImagesScreenLogic({
        navigation: nav,
        backHandler: BackHandler,
        orientation: Orientation,
        statusBar: StatusBar,
        screen: { width: Metrics.screenWidth, height: Metrics.screenHeight },
      }),
  );
  return (
    <View style={styles.screen} testID="ExampleImagesScreen">
      <PagedCarousel
        testID="examples-carousel"
        pages={logic.pages.map(key => Images[key])}
        currentIndex={state.currentIndex}
        width={state.screenWidth}
        height={state.screenHeight}
        onPageChange={index => logic.changePage(index)}
        onPagePress={() => logic.toggleHeader()}
      />
      {state.displayHeader ? (
        <>
          <PageDots
            testID="examples-dots"
            count={logic.pages.length}
            index={state.currentIndex}
            size={Metrics.icons.dots}
            spacing={2.5}
            activeColor={Colors.solidBlack}
            inactiveColor={Colors.inactiveDots}
            bottom={4}
          />
          <BackImageButton testID="examples-back-button" onPress={() => logic.goBack()} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: Colors.solidBlack } });
