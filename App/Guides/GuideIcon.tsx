/*
 * Draws one of a fixed set of SVG pictures, chosen by name, as a square image; the type of allowed
 * names comes from the table itself, so the two stay in step.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import cameraIcon from './icons/camera.svg';
import chevronLeftIcon from './icons/chevron-left.svg';
import chevronRightIcon from './icons/chevron-right.svg';
import closeIcon from './icons/close.svg';
import menuIcon from './icons/menu.svg';

const ICONS = {
  'chevron-left': chevronLeftIcon,
  'chevron-right': chevronRightIcon,
  close: closeIcon,
  menu: menuIcon,
  camera: cameraIcon,
} as const;

export type GuideIconName = keyof typeof ICONS;

/** The guide screens' stock icons: chevrons and "x" in black at 20 %, white menu and camera. */
export function GuideIcon({
  name,
  size,
  style,
}: {
  name: GuideIconName;
  size: number;
  style?: StyleProp<ImageStyle>;
}) {
  // `style` comes last, so a width or height in it wins over `size`.
  return <Image source={{ uri: ICONS[name] }} style={[{ width: size, height: size }, style]} />;
}
