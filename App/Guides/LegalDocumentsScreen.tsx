import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BackHandler } from '../Platform/BackHandler';
import { Orientation } from '../Platform/Orientation';
import { StatusBar } from '../Platform/StatusBar';
import { WebView } from '../Platform/WebView';
import type { ScreenProps } from '../Shell/Navigation/AppNavigation';
import { Colors } from '../Theme/Colors';
import { Metrics } from '../Theme/Metrics';
import { BackImageButton, MenuButton } from './GuideButtons';
import { LegalDocumentsScreenLogic } from './LegalDocumentsScreenLogic';
import { useGuideLogic, useLatestNavigation } from './useGuideLogic';

/** The privacy policy or the terms of use, by the route's `document` parameter. */
export function LegalDocumentsScreen({ navigation }: ScreenProps) {
  const nav = useLatestNavigation(navigation);
  const document = navigation.getParam<unknown>('document', 'privacypolicy');
  const [logic, state] = useGuideLogic(
    () =>
      new LegalDocumentsScreenLogic({
        navigation: nav,
        backHandler: BackHandler,
        orientation: Orientation,
        statusBar: StatusBar,
        document,
        screen: { width: Metrics.screenWidth, height: Metrics.screenHeight },
      }),
  );
  useEffect(() => logic.showDocument(document), [logic, document]);
  return (
    <View style={styles.screen} testID="LegalDocumentsScreen">
      <WebView
        testID="legal-web-view"
        source={{ uri: state.uri }}
        startInLoadingState
        onLoad={() => logic.pageLoaded()}
        style={{ width: state.screenWidth, flex: 1 }}
      />
      <MenuButton testID="legal-menu-button" onPress={() => logic.openMenu()} />
      <BackImageButton testID="legal-back-button" onPress={() => logic.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white, alignItems: 'center' },
});
