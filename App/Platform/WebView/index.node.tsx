import { View } from 'react-native';
import type { WebViewProps } from './types';

export type * from './types';

/** In process there is no browser engine: an empty view that names its page. */
export function WebView({ source, style, testID }: WebViewProps) {
  return <View style={style} testID={testID} accessibilityLabel={source.uri} />;
}
