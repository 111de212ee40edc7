/** Processing version tag: part of every processed file name and stored in each sidecar record. */
export const IMAGE_PROCESSING_VERSION = 'v140';

export interface GlobalConstantTable {
  imageProcessingVersion: string;
  /** The app's version name, from the device. */
  versionNumber: string;
  /** The app's build number, from the device. */
  buildNumber: string;
}

let version: { versionNumber: string; buildNumber: string } | undefined;

function notLoaded(key: string): Error {
  return new Error(`GlobalConstants.${key} read before loadLibraryGlobals() finished`);
}

/** The version tag is fixed; the version name and build number are filled by loadLibraryGlobals(). */
export const GlobalConstants: Readonly<GlobalConstantTable> = Object.freeze({
  imageProcessingVersion: IMAGE_PROCESSING_VERSION,
  get versionNumber(): string {
    if (!version) throw notLoaded('versionNumber');
    return version.versionNumber;
  },
  get buildNumber(): string {
    if (!version) throw notLoaded('buildNumber');
    return version.buildNumber;
  },
});

export function setAppVersion(versionNumber: string, buildNumber: string): void {
  version = { versionNumber, buildNumber };
}
