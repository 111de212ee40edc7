import type { ComponentType } from 'react';
import type { ScreenProps } from './AppNavigation';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/**
 * The screen of each route. A feature registers its screen by replacing its route's line here;
 * a route still on PlaceholderScreen shows a black screen.
 */
export const screens: Record<RouteName, ComponentType<ScreenProps>> = {
  BuyNorvaScreen: PlaceholderScreen,
  AboutNorvaScreen: PlaceholderScreen,
  ViewingMethodsScreen: PlaceholderScreen,
  ExampleImagesScreen: PlaceholderScreen,
  LegalDocumentsScreen: PlaceholderScreen,
  DownloadScreen: PlaceholderScreen,
  MediaGallery: PlaceholderScreen,
  CameraScreen: PlaceholderScreen,
};
