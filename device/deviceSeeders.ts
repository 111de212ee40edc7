import type { DeviceSeeder } from './DeviceContext';

/** Steps that fill a device folder on every start; each must leave existing content alone. */
export const deviceSeeders: DeviceSeeder[] = [];
