import { StyleSheet, View } from 'react-native';

const EDGE_BAR = 7;
const CENTRE_BAR = 24;
const BORDER = 23;
const RADIUS = 55;

export interface ViewerLensMaskProps {
  /** Width of the masked box; the whole viewer when absent. */
  width?: number;
  height?: number;
  testID?: string;
}

/**
 * Black bars and two rounded windows that turn a raw side-by-side lens frame into one window per
 * eye. Touches pass through.
 */
export function ViewerLensMask({ width, height, testID }: ViewerLensMaskProps) {
  const box =
    width !== undefined && height !== undefined ? { width, height } : StyleSheet.absoluteFillObject;
  return (
    <View pointerEvents="none" style={[styles.box, box]} testID={testID}>
      <View style={styles.windows}>
        <View style={styles.half}>
          <View style={styles.frame} />
        </View>
        <View style={styles.half}>
          <View style={styles.frame} />
        </View>
      </View>
      <View style={[styles.bar, styles.top]} />
      <View style={[styles.bar, styles.bottom]} />
      <View style={[styles.bar, styles.left]} />
      <View style={[styles.bar, styles.right]} />
      <View style={styles.centreBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  windows: { position: 'absolute', top: -6, bottom: -6, left: -6, right: -6, flexDirection: 'row' },
  half: { flex: 1 },
  frame: {
    position: 'absolute',
    top: -4,
    bottom: -4,
    left: -4,
    right: -4,
    borderWidth: BORDER,
    borderColor: '#000',
    borderRadius: RADIUS,
  },
  bar: { position: 'absolute', backgroundColor: '#000' },
  top: { top: 0, left: 0, right: 0, height: EDGE_BAR },
  bottom: { bottom: 0, left: 0, right: 0, height: EDGE_BAR },
  left: { top: 0, bottom: 0, left: 0, width: EDGE_BAR },
  right: { top: 0, bottom: 0, right: 0, width: EDGE_BAR },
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
