import type { ProcessingService } from './appServices';

/** The drawer navigator's routes, in table order; every screen navigates by these names. */
export const ROUTE_NAMES = [
  'BuyNorvaScreen',
  'AboutNorvaScreen',
  'ViewingMethodsScreen',
  'ExampleImagesScreen',
  'LegalDocumentsScreen',
  'DownloadScreen',
  'MediaGallery',
  'CameraScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = 'CameraScreen';

export type LegalDocument = 'privacypolicy' | 'termsofuse';

/** Parameters each route reads. `reprocessComponent` is the app's single processing controller. */
export interface RouteParams {
  BuyNorvaScreen: undefined;
  AboutNorvaScreen: undefined;
  ViewingMethodsScreen: undefined;
  ExampleImagesScreen: undefined;
  LegalDocumentsScreen: { document?: LegalDocument } | undefined;
  DownloadScreen: undefined;
  MediaGallery: { reprocessComponent?: ProcessingService } | undefined;
  CameraScreen: undefined;
}

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}
