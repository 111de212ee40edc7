import 'react-native';

// react-native-web writes a view's `dataSet` as data-* attributes of its element.
declare module 'react-native' {
  interface ViewProps {
    dataSet?: Record<string, string>;
  }
}
