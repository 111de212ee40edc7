/** The device's base directories, as plain device paths. */
export interface BaseDirectories {
  /** Shared pictures directory: visible to other apps and the phone's gallery. */
  picturesDirectory: string;
  /** Private files directory of the app. */
  filesDirectory: string;
  /** The camera's cache, where captures land before they are moved into the library. */
  cacheDirectory: string;
}

/** The library's directories. Every one ends with "/", so a file name is appended directly. */
export interface GlobalPathTable {
  UNPROCESSED_DIRECTORY: string;
  PROCESSED_DIRECTORY: string;
  EXIF_DIRECTORY: string;
  LENSCORRECTION_DIRECTORY: string;
  PUBLIC_THUMBNAILS: string;
  TMP_EXPORT_DIRECTORY: string;
  WIGGLEGRAM_EXPORT_DIRECTORY: string;
}

export type GlobalPathKey = keyof GlobalPathTable;

function withoutTrailingSlash(dir: string): string {
  return dir.replace(/\/+$/, '');
}

export function buildGlobalPaths(base: BaseDirectories): GlobalPathTable {
  const pictures = withoutTrailingSlash(base.picturesDirectory);
  const files = withoutTrailingSlash(base.filesDirectory);
  return {
    UNPROCESSED_DIRECTORY: pictures + '/Vistero/Vistero_raw/',
    PROCESSED_DIRECTORY: pictures + '/Vistero/Vistero_processed/',
    EXIF_DIRECTORY: files + '/exifData/',
    LENSCORRECTION_DIRECTORY: files + '/lensCorrection/',
    PUBLIC_THUMBNAILS: files + '/thumbnails/',
    TMP_EXPORT_DIRECTORY: pictures + '/Vistero/tmp/',
    WIGGLEGRAM_EXPORT_DIRECTORY: files + '/Vistero/wigglegram/',
  };
}

const GLOBAL_PATH_KEYS: readonly GlobalPathKey[] = [
  'UNPROCESSED_DIRECTORY',
  'PROCESSED_DIRECTORY',
  'EXIF_DIRECTORY',
  'LENSCORRECTION_DIRECTORY',
  'PUBLIC_THUMBNAILS',
  'TMP_EXPORT_DIRECTORY',
  'WIGGLEGRAM_EXPORT_DIRECTORY',
];

let loadedPaths: GlobalPathTable | undefined;
let loadedBase: BaseDirectories | undefined;

function notLoaded(key: string): Error {
  return new Error(`GlobalPaths.${key} read before loadLibraryGlobals() finished`);
}

/**
 * The library's directory table. The directories come from the device, so the table is filled by
 * loadLibraryGlobals() at start; reading it earlier throws rather than handing out a wrong path.
 */
export const GlobalPaths: Readonly<GlobalPathTable> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      GLOBAL_PATH_KEYS.map(key => [
        key,
        {
          enumerable: true,
          get(): string {
            if (!loadedPaths) throw notLoaded(key);
            return loadedPaths[key];
          },
        },
      ]),
    ),
  ) as GlobalPathTable,
);

/** The device's base directories that GlobalPaths was built from. */
export function baseDirectories(): Readonly<BaseDirectories> {
  if (!loadedBase) throw notLoaded('baseDirectories');
  return loadedBase;
}

export function setGlobalPaths(base: BaseDirectories): void {
  loadedBase = Object.freeze({ ...base });
  loadedPaths = Object.freeze(buildGlobalPaths(base));
}
