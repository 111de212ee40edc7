import { useWindowDimensions } from 'react-native';
import { NoticePage } from './NoticePage';

export const PORTRAIT_TITLE = 'Turn or widen the window';
export const PORTRAIT_LINES = [
  'Vistero is made for landscape: turn your device, or make the window wider than it is tall.',
];

/** Over the app while the window is taller than wide, where its landscape layout would break. */
export function PortraitNotice() {
  const { width, height } = useWindowDimensions();
  if (height <= width) return null;
  return <NoticePage testID="portrait-notice" title={PORTRAIT_TITLE} lines={PORTRAIT_LINES} />;
}
