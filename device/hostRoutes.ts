import type { HostRoute } from './DeviceHost';

/** Routes beside the port API and the device files (cloud store, uploads). */
export const hostRoutes: HostRoute[] = [];
