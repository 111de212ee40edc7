import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { localPageName, type WebViewProps } from './types';

export type * from './types';

// The pages of App/HTML, shipped by the bundler as files of their own.
const PAGES = import.meta.glob<string>('../../HTML/*.html', {
  query: '?url',
  import: 'default',
  eager: true,
});

function pageAddress(uri: string): string | undefined {
  const name = localPageName(uri);
  return name ? PAGES[`../../HTML/${name}`] : undefined;
}

/** A web view of the app's own pages: an iframe, with a loading indicator over it. */
export function WebView({ source, startInLoadingState, onLoad, style, testID }: WebViewProps) {
  const address = pageAddress(source.uri);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const loading = startInLoadingState && loaded !== address;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {address ? (
        <iframe
          key={address}
          src={address}
          title={source.uri}
          data-testid={testID ? `${testID}-frame` : undefined}
          style={{ border: 0, width: '100%', height: '100%', backgroundColor: '#fff' }}
          // Our own static pages need no scripts, forms or navigation of the app.
          sandbox="allow-same-origin allow-popups"
          onLoad={() => {
            setLoaded(address);
            onLoad?.();
          }}
        />
      ) : (
        <Text style={styles.missing}>This page is not part of the app: {source.uri}</Text>
      )}
      {loading && address ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color="#00AEB8"
            testID={testID ? `${testID}-loading` : undefined}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#fff' },
  loading: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  missing: { margin: 20, color: '#000' },
});
