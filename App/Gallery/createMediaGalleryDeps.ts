/*
 * Builds the set of ports the gallery works with, out of the platform modules, the library paths
 * and the app's navigation. The library globals are awaited first, and the object is put together
 * after that. The caller's overrides are spread last, so a port given there replaces the default
 * of the same name.
 */
import { removeExifRecordInTurn } from '../Library/ExifRecord';
import { GlobalPaths } from '../Library/GlobalPaths';
import { loadLibraryGlobals } from '../Library/loadLibraryGlobals';
import { Dialog } from '../Platform/Dialog';
import { FileSystem } from '../Platform/FileSystem';
import { ImagePicker } from '../Platform/ImagePicker';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { StatusBar } from '../Platform/StatusBar';
import type { AppNavigation } from '../Navigation/AppNavigation';
import type { MediaGalleryDeps } from './MediaGalleryDeps';
import { createShareFile } from './Share/createShareFile';

/** Everything the gallery screen of the running app works with. */
export async function createMediaGalleryDeps(
  navigation: () => AppNavigation,
  overrides: Partial<MediaGalleryDeps> = {},
): Promise<MediaGalleryDeps> {
  await loadLibraryGlobals();
  // `backHandler` is read from `navigation()` once, here, so the getter must already work when the
  // globals have loaded.
  return {
    fileSystem: FileSystem,
    keyValueStore: KeyValueStore,
    immersiveMode: ImmersiveMode,
    backHandler: navigation().backHandler,
    dialog: Dialog,
    statusBar: StatusBar,
    navigation: {
      // The getter runs on each call, so these three follow whatever navigation it returns at that
      // moment.
      navigate: name => navigation().navigate(name),
      openDrawer: () => navigation().openDrawer(),
      goBack: () => navigation().goBack(),
    },
    paths: GlobalPaths,
    imagePicker: ImagePicker,
    shareFile: createShareFile(),
    removeRecord: removeExifRecordInTurn,
    ...overrides,
  };
}
