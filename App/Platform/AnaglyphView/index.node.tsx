import { View } from 'react-native';
import type { AnaglyphViewProps } from './types';

export type * from './types';

/** In process there are no pixels to compose: an empty box of the picture's place. */
export function AnaglyphView({ width, height, testID }: AnaglyphViewProps) {
  return <View style={{ width, height }} testID={testID} />;
}
