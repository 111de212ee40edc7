/*
 * Pages through full-screen pictures, with dots, arrows and a close button drawn on every page.
 * The carousel reports page changes and taps to the logic, whose state then decides whether the
 * menu button is drawn. One page also carries a "Yes" button, which opens a web page through the
 * logic.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Linking } from '../Platform/Linking';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { MenuButton, SkipButton } from './GuideButtons';
import { GuideCarousel } from './GuideCarousel';
import { loadMakerWebSite } from '../Library/loadMakerWebSite';
import { STANDARD_DOTS } from './PageDots';
import { useGuideLogic } from './useGuideLogic';
import { CROSS_EYED_PAGE, ViewingMethodsScreenLogic } from './ViewingMethodsScreenLogic';

/** Two rows of two empty 200 × 50 cells over the page; the lower right one holds "Yes". */
function CrossEyedQuestion({ onYes }: { onYes(): void }) {
  // The grid lets touches through everywhere but the lower right cell, so a tap elsewhere still
  // reaches the page and flips the header. On a 360-high screen the two rows leave 260, split into
  // three gaps of about 87, so the second row starts near 223.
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
  const [logic, state] = useGuideLogic(
    navigation,
    platform => new ViewingMethodsScreenLogic({ ...platform, linking: Linking, loadMakerWebSite }),
  );
  // The menu button appears on arrival at the last page, index 5, or after a tap; paging to an
  // earlier page hides it.
  return (
    <View style={styles.screen} testID="ViewingMethodsScreen">
      <GuideCarousel
        logic={logic}
        state={state}
        name="methods"
        isFocused={navigation.isFocused}
        dots={{ ...STANDARD_DOTS, bottom: 40 }}
        withArrows
        renderOverlay={index =>
          index === CROSS_EYED_PAGE ? (
            <CrossEyedQuestion onYes={() => void logic.openCrossEyedGuide()} />
          ) : null
        }
      />
      <SkipButton testID="methods-skip-button" onPress={() => logic.skip()} />
      {state.displayHeader ? (
        <MenuButton testID="methods-menu-button" onPress={() => logic.openMenu()} />
      ) : null}
    </View>
  );
}

/**
 * The empty cells hold "Yes" in place: on a 720-wide screen the row spans 160 to 560, so its cell
 * starts at 360. The picture test repeats these cell sizes as its own numbers, so change both
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  grid: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  gridRow: { flexDirection: 'row' },
  cell: { width: 200, height: 50, alignItems: 'center', justifyContent: 'center' },
  yes: { color: Colors.vtBlue, fontSize: 20, fontWeight: '600', padding: 8 },
});
