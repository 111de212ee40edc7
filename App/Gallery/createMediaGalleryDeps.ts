import { GlobalPaths } from '../Library/GlobalPaths';
import { loadLibraryGlobals } from '../Library/loadLibraryGlobals';
import { CrashReporter } from '../Platform/CrashReporter';
import { Dialog } from '../Platform/Dialog';
import { FFmpeg } from '../Platform/FFmpeg';
import { FileSystem } from '../Platform/FileSystem';
import { ImageExport } from '../Platform/ImageExport';
import { ImagePicker } from '../Platform/ImagePicker';
import { ImmersiveMode } from '../Platform/ImmersiveMode';
import { KeyValueStore } from '../Platform/KeyValueStore';
import { ShareSheet } from '../Platform/ShareSheet';
import type { AppNavigation } from '../Shell/Navigation/AppNavigation';
import type { MediaGalleryDeps } from './MediaGalleryLogic';
import { shareFile } from './Share/shareFile';

/** Everything the gallery screen of the running app works with. */
export async function createMediaGalleryDeps(
  navigation: () => AppNavigation,
  overrides: Partial<MediaGalleryDeps> = {},
): Promise<MediaGalleryDeps> {
  await loadLibraryGlobals();
  return {
    fileSystem: FileSystem,
    keyValueStore: KeyValueStore,
    immersiveMode: ImmersiveMode,
    backHandler: navigation().backHandler,
    dialog: Dialog,
    navigation: {
      navigate: name => navigation().navigate(name),
      openDrawer: () => navigation().openDrawer(),
      goBack: () => navigation().goBack(),
    },
    paths: GlobalPaths,
    imagePicker: ImagePicker,
    shareFile: (item, spec, setProcessingOverlay) =>
      void shareFile(item, spec, {
        exportModule: ImageExport,
        ffmpeg: FFmpeg,
        shareSheet: ShareSheet,
        crashReporter: CrashReporter,
        fileSystem: FileSystem,
        setProcessingOverlay,
        paths: GlobalPaths,
      }),
    ...overrides,
  };
}
