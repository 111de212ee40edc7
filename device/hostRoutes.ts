import type { HostRoute } from './DeviceHost';
import { cameraUploadRoute } from './camera/cameraUploadRoute';

/** Routes beside the port API and the device files (cloud store, uploads). */
export const hostRoutes: HostRoute[] = [cameraUploadRoute];
