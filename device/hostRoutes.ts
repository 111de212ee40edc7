import type { HostRoute } from './DeviceHost';
import { cameraUploadRoute } from './camera/cameraUploadRoute';
import { cloudStorageRoute } from './cloudStorageRoute';
import { deviceWriteRoute } from './deviceWriteRoute';
import { pictureUploadRoute } from './pictureUploadRoute';

/** Routes beside the port API and the device files (cloud store, uploads). */
export const hostRoutes: HostRoute[] = [
  cameraUploadRoute,
  cloudStorageRoute,
  deviceWriteRoute,
  pictureUploadRoute,
];
