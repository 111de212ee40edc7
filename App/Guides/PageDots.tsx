import { StyleSheet, View } from 'react-native';
import { Colors } from '../Theme/Colors';
import { Metrics } from '../Theme/Metrics';

export interface PageDotsProps {
  count: number;
  index: number;
  size: number;
  /** Space around each dot. */
  spacing: number;
  activeColor: string;
  inactiveColor: string;
  /** Distance from the bottom edge. */
  bottom: number;
  testID?: string;
}

export type PageDotsLook = Pick<
  PageDotsProps,
  'size' | 'spacing' | 'activeColor' | 'inactiveColor'
>;

/** The guides' usual dots: 10 across and 5 apart, the current one black, the others faded. */
export const STANDARD_DOTS: PageDotsLook = {
  size: Metrics.icons.dots,
  spacing: 2.5,
  activeColor: Colors.solidBlack,
  inactiveColor: Colors.inactiveDots,
};

/** One round dot per page along the bottom; the current page's dot stands out. */
export function PageDots({
  count,
  index,
  size,
  spacing,
  activeColor,
  inactiveColor,
  bottom,
  testID,
}: PageDotsProps) {
  return (
    <View style={[styles.row, { bottom }]} pointerEvents="none" testID={testID}>
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={testID ? `${testID}-${i}${i === index ? '-active' : ''}` : undefined}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            margin: spacing,
            backgroundColor: i === index ? activeColor : inactiveColor,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
});
