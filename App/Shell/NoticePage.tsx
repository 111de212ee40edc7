/*
 * Draws a centred title and text lines on black, filling the nearest positioned parent. Drawn
 * after its siblings, it covers them without unmounting them, which is how a notice can lie over a
 * running app.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../Theme';

export interface NoticePageProps {
  title: string;
  /**
   * Each line's text is also its React key, so the lines of one page must differ from each other.
   */
  lines: readonly string[];
  testID: string;
}

/** A whole-window page that tells the user what stands in the way and what to do. */
export function NoticePage({ title, lines, testID }: NoticePageProps) {
  return (
    <View style={styles.page} testID={testID} role="alert">
      <View style={styles.box}>
        <Text style={styles.title}>{title}</Text>
        {lines.map(line => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { maxWidth: 520, gap: 12 },
  title: { color: Colors.vtBlue, fontFamily: Fonts.type.bold, fontSize: 22, textAlign: 'center' },
  line: { color: '#fff', fontFamily: Fonts.type.base, fontSize: 16, textAlign: 'center' },
});
