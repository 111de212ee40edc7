import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from './AppNavigation';
import { useBackGoesBack } from './useBackGoesBack';

/** A plain black screen for a route whose screen is not built yet. */
export function PlaceholderScreen({ navigation }: ScreenProps) {
  useBackGoesBack(navigation);
  return <View style={styles.screen} testID={navigation.routeName} />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000' } });
