export { Colors } from './Colors';
export { Fonts, FONT_FACES } from './Fonts';
export { Metrics, createMetrics } from './Metrics';
export { useScreenSize } from './useScreenSize';
export { Images, imageFor, IMAGE_FILES, type ImageKey } from './Images';
export { ApplicationStyles } from './ApplicationStyles';
export {
  AndroidModels,
  GlobalConstants,
  GlobalPaths,
  ImageResolution,
  ZoomValues,
} from '../Library';
export { labelled } from './labelled';
export { uiText, type UiTextKey } from './uiTexts';
