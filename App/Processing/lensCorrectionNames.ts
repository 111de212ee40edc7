import { KEY_VALUE_KEYS, type KeyValueKey } from '../../contracts/keyValueKeys';
export type Facing = 'back' | 'front';

/** Download order of the two cameras' files. */
export const FACINGS: readonly Facing[] = ['back', 'front'];

export const CLOUD_FOLDER = 'lenscorrection/';

/** The persistent flags of each facing ("true" / "false"; absent before the first check). */
export const LENS_CORRECTION_FLAGS = {
  back: {
    available: KEY_VALUE_KEYS.IpYamlBackAvailable,
    downloaded: KEY_VALUE_KEYS.IpYamlBackDownloaded,
  },
  front: {
    available: KEY_VALUE_KEYS.IpYamlFrontAvailable,
    downloaded: KEY_VALUE_KEYS.IpYamlFrontDownloaded,
  },
} as const satisfies Record<Facing, { available: KeyValueKey; downloaded: KeyValueKey }>;

/** A device name that would turn a file name or cloud path into another path. */
export class UnsafeDeviceNameError extends Error {
  constructor(readonly value: string) {
    super(`The device name "${value}" cannot name a lens-correction file`);
    this.name = 'UnsafeDeviceNameError';
  }
}

const withoutWhiteSpace = (text: string) => text.replace(/\s/g, '');

// Brand and model come from the device; after normalisation they must stay one plain name.
function checked(name: string): string {
  if (
    name === '' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('..') ||
    name.includes('\0')
  ) {
    throw new UnsafeDeviceNameError(name);
  }
  return name;
}

export interface DeviceName {
  brand: string;
  model: string;
}

/** The maker folder of the cloud store: the brand without white space, lower-cased. */
export function makerFolder(device: DeviceName): string {
  return checked(withoutWhiteSpace(device.brand).toLowerCase());
}

/** brand_model_facing_v100.yml, without white space and lower-cased; a "-" in the model stays. */
export function lensCorrectionFileName(device: DeviceName, facing: Facing): string {
  checked(withoutWhiteSpace(device.brand));
  checked(withoutWhiteSpace(device.model));
  const name = `${withoutWhiteSpace(device.brand)}_${withoutWhiteSpace(device.model)}_${facing}_v100.yml`;
  return checked(name.toLowerCase());
}

export function lensCorrectionCloudPath(device: DeviceName, facing: Facing): string {
  return `${CLOUD_FOLDER}${makerFolder(device)}/${lensCorrectionFileName(device, facing)}`;
}
