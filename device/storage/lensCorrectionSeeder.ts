import type { DeviceSeeder } from './DeviceContext';
import {
  calibrationYaml,
  DEFAULT_BACK_CALIBRATION,
  DEFAULT_FRONT_CALIBRATION,
} from './lensCalibration';

/** The cloud store's objects for the default device (brand samsung, model SM-G950F). */
export const DEFAULT_LENS_CORRECTION_OBJECTS: Record<string, string> = {
  'lenscorrection/samsung/samsung_sm-g950f_back_v100.yml':
    calibrationYaml(DEFAULT_BACK_CALIBRATION),
  'lenscorrection/samsung/samsung_sm-g950f_front_v100.yml':
    calibrationYaml(DEFAULT_FRONT_CALIBRATION),
};

export function bucketDirectory(settings: {
  cloudStorageFolder: string;
  cloudStorageBucket: string;
}): string {
  return `${settings.cloudStorageFolder.replace(/\/+$/, '')}/${settings.cloudStorageBucket}`;
}

/**
 * Fills the cloud bucket with the default device's calibration files the first time the bucket is
 * made. A bucket that exists is left as it is, so files removed from it stay removed.
 */
export const seedLensCorrectionFiles: DeviceSeeder = async device => {
  const bucket = bucketDirectory(device.settings);
  if (await device.fileSystem.exists(bucket)) return;
  for (const [name, text] of Object.entries(DEFAULT_LENS_CORRECTION_OBJECTS)) {
    const file = `${bucket}/${name}`;
    await device.fileSystem.mkdir(file.slice(0, file.lastIndexOf('/')));
    await device.fileSystem.writeFile(file, text);
  }
};
