import type { StyleProp, ViewStyle } from 'react-native';

/** The app's own pages live under this address on the phone (App/HTML in the sources). */
export const LOCAL_PAGE_PREFIX = 'file:///android_asset/';

export interface WebViewProps {
  source: { uri: string };
  /** Shows the web view's loading indicator until the page has loaded. */
  startInLoadingState?: boolean;
  onLoad?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The name of a local page ("privacypolicy.html"), or undefined for any other address. */
export function localPageName(uri: string): string | undefined {
  if (!uri.startsWith(LOCAL_PAGE_PREFIX)) return undefined;
  const name = uri.slice(LOCAL_PAGE_PREFIX.length);
  return /^[\w-]+\.html$/.test(name) ? name : undefined;
}
