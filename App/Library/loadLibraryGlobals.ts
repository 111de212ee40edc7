import { DeviceInfo } from '../Platform/DeviceInfo';
import { FileSystem } from '../Platform/FileSystem';
import { Settings } from '../Platform/Settings';
import { setAppVersion } from './GlobalConstants';
import { GlobalPaths, setGlobalPaths, type BaseDirectories } from './GlobalPaths';

function textSetting(settings: Record<string, unknown>, name: keyof BaseDirectories): string {
  const value = settings[name];
  if (typeof value !== 'string' || !value.startsWith('/')) {
    throw new Error(`The device reports no usable ${name} (got ${JSON.stringify(value)})`);
  }
  return value;
}

let loading: Promise<void> | undefined;

async function load(): Promise<void> {
  const [settings, info] = await Promise.all([Settings.getPublic(), DeviceInfo.getInfo()]);
  setGlobalPaths({
    picturesDirectory: textSetting(settings, 'picturesDirectory'),
    filesDirectory: textSetting(settings, 'filesDirectory'),
    cacheDirectory: textSetting(settings, 'cacheDirectory'),
  });
  setAppVersion(info.versionName, info.buildNumber);
}

/**
 * Fills GlobalPaths and GlobalConstants from the device. Safe to await from anywhere: the device
 * is asked once, and a failed attempt is retried on the next call.
 */
export function loadLibraryGlobals(): Promise<void> {
  if (!loading) {
    loading = load().catch(error => {
      loading = undefined;
      throw error;
    });
  }
  return loading;
}

/** Asks the device again (tests that open another device folder). */
export function reloadLibraryGlobals(): Promise<void> {
  loading = undefined;
  return loadLibraryGlobals();
}

/**
 * Creates the library's capture directories, each with its parents, in the order the camera
 * needs them: raw, processed, sidecar records, thumbnails.
 */
export async function createLibraryDirectories(): Promise<void> {
  await loadLibraryGlobals();
  for (const dir of [
    GlobalPaths.UNPROCESSED_DIRECTORY,
    GlobalPaths.PROCESSED_DIRECTORY,
    GlobalPaths.EXIF_DIRECTORY,
    GlobalPaths.PUBLIC_THUMBNAILS,
  ]) {
    await FileSystem.mkdir(dir);
  }
}
