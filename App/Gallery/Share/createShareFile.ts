import { GlobalPaths } from '../../Library/GlobalPaths';
import { CrashReporter } from '../../Platform/CrashReporter';
import { FFmpeg } from '../../Platform/FFmpeg';
import { FileSystem } from '../../Platform/FileSystem';
import { ImageExport } from '../../Platform/ImageExport';
import { ShareSheet } from '../../Platform/ShareSheet';
import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';
import { shareFile, type ShareFileDeps } from './shareFile';

/**
 * The gallery's share operation on this platform's ports: it reports the busy overlay through
 * `setOverlay` and settles when its work is over. The library paths are read when a share starts.
 */
export function createShareFile(
  overrides: Partial<Omit<ShareFileDeps, 'setProcessingOverlay'>> = {},
): (item: MediaItem, exportSpec: ExportSpec, setOverlay: (on: boolean) => void) => Promise<void> {
  return (item, exportSpec, setOverlay) =>
    shareFile(item, exportSpec, {
      exportModule: ImageExport,
      ffmpeg: FFmpeg,
      shareSheet: ShareSheet,
      crashReporter: CrashReporter,
      fileSystem: FileSystem,
      paths: GlobalPaths,
      ...overrides,
      setProcessingOverlay: setOverlay,
    });
}
