import { appPageRoute } from './appPageRoute';
import { cameraUploadRoute } from './cameraUploadRoute';
import { cloudStorageRoute } from './cloudStorageRoute';
import { deviceFileRoute } from './deviceFileRoute';
import { deviceWriteRoute } from './deviceWriteRoute';
import type { HostRoute } from './HostRoute';
import { pictureUploadRoute } from './pictureUploadRoute';
import { portApiRoute } from './portApiRoute';
import { viewsRoute } from './viewsRoute';

/** Every address the host answers, in order: the first route that matches takes the request. */
export const hostRoutes: HostRoute[] = [
  portApiRoute,
  deviceFileRoute,
  viewsRoute,
  cameraUploadRoute,
  cloudStorageRoute,
  deviceWriteRoute,
  pictureUploadRoute,
  appPageRoute,
];
