/*
 * Shows one of two bundled HTML pages in a web view. The route parameter goes to the logic, which
 * keeps the matching address in its state, and the web view loads whatever address the state
 * holds. Load events and button taps go back to the logic.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from '../Platform/WebView';
import type { ScreenProps } from '../Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { BackImageButton, MenuButton } from './GuideButtons';
import { LegalDocumentsScreenLogic } from './LegalDocumentsScreenLogic';
import { useGuideLogic } from './useGuideLogic';

/** The privacy policy or the terms of use, by the route's `document` parameter. */
export function LegalDocumentsScreen({ navigation }: ScreenProps) {
  const document = navigation.getParam<unknown>('document', 'privacypolicy');
  const [logic, state] = useGuideLogic(
    navigation,
    platform => new LegalDocumentsScreenLogic({ ...platform, document }),
  );
  // The factory above hands over `document` only at construction; this effect carries later
  // values. Its first run finds the same address and changes nothing.
  useEffect(() => logic.showDocument(document), [logic, document]);
  return (
    <View style={styles.screen} testID="LegalDocumentsScreen">
      <WebView
        testID="legal-web-view"
        source={{ uri: state.uri }}
        startInLoadingState
        onLoad={() => logic.pageLoaded()}
        style={styles.document}
      />
      <MenuButton testID="legal-menu-button" onLight onPress={() => logic.openMenu()} />
      <BackImageButton testID="legal-back-button" onLight onPress={() => logic.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white, alignItems: 'center' },
  document: { alignSelf: 'stretch', flex: 1 },
});
