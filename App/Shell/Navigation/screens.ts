import type { ComponentType } from 'react';
import { CameraScreen } from '../../Capture/CameraScreen';
import { AboutNorvaScreen } from '../../Guides/AboutNorvaScreen';
import { BuyNorvaScreen } from '../../Guides/BuyNorvaScreen';
import { ExampleImagesScreen } from '../../Guides/ExampleImagesScreen';
import { LegalDocumentsScreen } from '../../Guides/LegalDocumentsScreen';
import { ViewingMethodsScreen } from '../../Guides/ViewingMethodsScreen';
import { DownloadScreen } from '../../Processing/DownloadScreen';
import type { ScreenProps } from './AppNavigation';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/**
 * The screen of each route. A feature registers its screen by replacing its route's line here;
 * a route still on PlaceholderScreen shows a black screen.
 */
export const screens: Record<RouteName, ComponentType<ScreenProps>> = {
  BuyNorvaScreen,
  AboutNorvaScreen,
  ViewingMethodsScreen,
  ExampleImagesScreen,
  LegalDocumentsScreen,
  DownloadScreen,
  MediaGallery: PlaceholderScreen,
  CameraScreen,
};
