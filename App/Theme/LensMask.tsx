import { StyleSheet, View } from 'react-native';

const EDGE_BAR = 7;
const BORDER = 23;
const RADIUS = 55;

export interface LensMaskProps {
  /** Width of the black bar over the seam between the eyes. */
  centreBarWidth: number;
  /** How much further each eye's window stays clear of the centre. */
  centreGap: number;
  /** Size of the masked box; the whole parent when absent. */
  size?: { width: number; height: number };
  testID?: string;
  centreBarTestID?: string;
}

/**
 * Black bars and two rounded windows that turn a side-by-side lens frame into one window per eye,
 * as the lens itself frames it. Touches pass through.
 */
export function LensMask({
  centreBarWidth,
  centreGap,
  size,
  testID,
  centreBarTestID,
}: LensMaskProps) {
  return (
    <View
      pointerEvents="none"
      style={size ? [styles.box, size] : StyleSheet.absoluteFill}
      testID={testID}
    >
      {/* Together the windows reach 6 beyond every edge, each 4 beyond its half. */}
      <View style={styles.windows}>
        <View style={[styles.window, { marginRight: -4 + centreGap }]} />
        <View style={[styles.window, { marginLeft: -4 + centreGap }]} />
      </View>
      <View style={[styles.bar, styles.top]} />
      <View style={[styles.bar, styles.bottom]} />
      <View style={[styles.bar, styles.left]} />
      <View style={[styles.bar, styles.right]} />
      <View
        style={[styles.centreBar, { width: centreBarWidth, marginLeft: -centreBarWidth / 2 }]}
        testID={centreBarTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  windows: { position: 'absolute', top: -6, bottom: -6, left: -6, right: -6, flexDirection: 'row' },
  window: {
    flex: 1,
    margin: -4,
    borderWidth: BORDER,
    borderColor: '#000',
    borderRadius: RADIUS,
  },
  bar: { position: 'absolute', backgroundColor: '#000' },
  top: { top: 0, left: 0, right: 0, height: EDGE_BAR },
  bottom: { bottom: 0, left: 0, right: 0, height: EDGE_BAR },
  left: { top: 0, bottom: 0, left: 0, width: EDGE_BAR },
  right: { top: 0, bottom: 0, right: 0, width: EDGE_BAR },
  centreBar: { position: 'absolute', top: 0, bottom: 0, left: '50%', backgroundColor: '#000' },
});
