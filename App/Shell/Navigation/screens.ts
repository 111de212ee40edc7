/*
 * Maps each route name to the component drawn for it. The `Record<RouteName, …>` type makes a
 * route without a screen a compile error. Most screens are listed directly and get just the
 * navigation prop, while the camera goes through a small wrapper that adds its services.
 */
import { createElement, type ComponentType } from 'react';
import { CameraScreen } from '../../Capture/CameraScreen';
import { MediaGallery } from '../../Gallery/MediaGallery';
import { AboutNorvaScreen } from '../../Guides/AboutNorvaScreen';
import { BuyNorvaScreen } from '../../Guides/BuyNorvaScreen';
import { ExampleImagesScreen } from '../../Guides/ExampleImagesScreen';
import { LegalDocumentsScreen } from '../../Guides/LegalDocumentsScreen';
import { ViewingMethodsScreen } from '../../Guides/ViewingMethodsScreen';
import { DownloadScreen } from '../../Processing/DownloadScreen';
import type { ScreenProps } from '../../Navigation/AppNavigation';
import type { RouteName } from '../../Navigation/routes';
import { sharedAppServices } from '../sharedAppServices';

/** The camera screen with the services the shell holds (the camera's first construction makes them). */
function CameraRoute(props: ScreenProps) {
  // `services` comes after the spread, so it wins over a prop of that name. `createElement` is
  // used because a .ts file cannot hold JSX.
  return createElement(CameraScreen, { ...props, services: sharedAppServices });
}

/** The screen of each route. */
export const screens: Record<RouteName, ComponentType<ScreenProps>> = {
  BuyNorvaScreen,
  AboutNorvaScreen,
  ViewingMethodsScreen,
  ExampleImagesScreen,
  LegalDocumentsScreen,
  DownloadScreen,
  MediaGallery,
  CameraScreen: CameraRoute,
};
