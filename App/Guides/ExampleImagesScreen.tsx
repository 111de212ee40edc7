import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { ExampleImagesScreenLogic } from './ExampleImagesScreenLogic';
import { BackImageButton } from './GuideButtons';
import { GuideCarousel } from './GuideCarousel';
import { STANDARD_DOTS } from './PageDots';
import { useGuideLogic } from './useGuideLogic';

/** The sample imagery: eight pictures; a tap shows or hides the dots and the back button. */
export function ExampleImagesScreen({ navigation }: ScreenProps) {
  const [logic, state] = useGuideLogic(
    navigation,
    platform => new ExampleImagesScreenLogic(platform),
  );
  return (
    <View style={styles.screen} testID="ExampleImagesScreen">
      <GuideCarousel
        logic={logic}
        state={state}
        name="examples"
        isFocused={navigation.isFocused}
        // Stereo pairs to free-view: both eyes whole and alike, never cropped to the screen.
        fit="contain"
        dots={{ ...STANDARD_DOTS, bottom: 4 }}
        showDots={state.displayHeader}
      />
      {state.displayHeader ? (
        <BackImageButton testID="examples-back-button" onPress={() => logic.goBack()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: Colors.solidBlack } });
