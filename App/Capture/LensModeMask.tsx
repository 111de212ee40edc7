import { StyleSheet, View } from 'react-native';

const BAR = 7;
const BORDER = 23;
const RADIUS = 55;
const CENTRE_BAR = 48;

/**
 * The lens-mode viewfinder mask: edge bars, two rounded windows for the two eyes and the centre
 * bar over the seam between them. Touches pass through to the viewfinder.
 */
export function LensModeMask() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="lens-mode-mask">
      <View style={styles.windows}>
        <View style={[styles.window, styles.leftWindow]} />
        <View style={[styles.window, styles.rightWindow]} />
      </View>
      <View style={[styles.bar, styles.top]} />
      <View style={[styles.bar, styles.bottom]} />
      <View style={[styles.bar, styles.left]} />
      <View style={[styles.bar, styles.right]} />
      <View style={styles.centreBar} testID="lens-centre-bar" />
    </View>
  );
}

const styles = StyleSheet.create({
  // Together the windows reach 6 beyond every edge of the screen.
  windows: {
    position: 'absolute',
    top: -6,
    bottom: -6,
    left: -6,
    right: -6,
    flexDirection: 'row',
  },
  window: {
    flex: 1,
    margin: -4,
    borderWidth: BORDER,
    borderColor: '#000',
    borderRadius: RADIUS,
  },
  leftWindow: { marginRight: -4 + 7 },
  rightWindow: { marginLeft: -4 + 7 },
  bar: { position: 'absolute', backgroundColor: '#000' },
  top: { top: 0, left: 0, right: 0, height: BAR },
  bottom: { bottom: 0, left: 0, right: 0, height: BAR },
  left: { top: 0, bottom: 0, left: 0, width: BAR },
  right: { top: 0, bottom: 0, right: 0, width: BAR },
  centreBar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '50%',
    marginLeft: -CENTRE_BAR / 2,
    width: CENTRE_BAR,
    backgroundColor: '#000',
  },
});
