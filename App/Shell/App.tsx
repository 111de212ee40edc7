import { StyleSheet, View } from 'react-native';
import { DialogHost } from '../Platform/Dialog/DialogHost';

/** Root container. The navigator and its screens mount here. */
export default function App() {
  return (
    <View style={styles.root}>
      <View style={styles.root} testID="CameraScreen" />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000' } });
