import type { DeviceSeeder } from './DeviceContext';
import { seedLensCorrectionFiles } from './lensCorrectionSeeder';
import { sweepStalePartFiles } from './partialFile';
import { seedPictureLibrary } from './pictureLibrary';

/** Steps that fill a device folder on every start; each must leave existing content alone. */
export const deviceSeeders: DeviceSeeder[] = [
  seedLensCorrectionFiles,
  sweepStalePartFiles,
  seedPictureLibrary,
];
