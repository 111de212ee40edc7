import {
  disparityPathOfLeft,
  EYE_VIEWS,
  OUTPUT_EXTENSIONS,
  SMOOTH_WIGGLE_FRAME_MS,
  takesWigglegramCropping,
  wiggleViewOrder,
  WIGGLEGRAM_FRAME_PATTERN,
} from '../../../contracts/exportRequest';
import type { GlobalPathTable } from '../../Library/GlobalPaths';
import { toDevicePath, toFileUri } from '../../../contracts/fileUri';
import type { CrashReporterPort } from '../../Platform/CrashReporter/types';
import type { FFmpegPort } from '../../Platform/FFmpeg/types';
import type { FileSystemPort } from '../../Platform/FileSystem/types';
import type {
  ExportRequest,
  ImageExportPort,
  WigglegramCropping,
} from '../../Platform/ImageExport/types';
import type { ShareAlternative, ShareSheetPort } from '../../Platform/ShareSheet/types';
import type { ExportSpec } from '../ExportSpec';
import type { MediaItem } from '../MediaItem';
import { WIGGLEGRAM_AT_REST } from '../../../contracts/wigglegramCropping';
import {
  ALTERNATIVE_KINDS,
  SMOOTH_WIGGLE_KINDS,
  fileFormatExtensions,
  isComposedExportType,
  type AlternativeKind,
} from './exportKinds';
import { messageOf } from '../../../contracts/messageOf';

export const SHARE_TITLE = 'Vistero';

/** Code and text prefix of the crash record when the sheet cannot open the video. */
export const VIDEO_SHARE_CRASH_CODE = 401;
export const VIDEO_SHARE_CRASH_TEXT = '(MediaGallery Sharefile android mp4) ';

export interface ShareFileDeps {
  exportModule: Pick<ImageExportPort, 'run'>;
  ffmpeg: Pick<FFmpegPort, 'execute'>;
  shareSheet: Pick<ShareSheetPort, 'open' | 'whenClosed'>;
  crashReporter: Pick<CrashReporterPort, 'recordError'>;
  fileSystem: Pick<FileSystemPort, 'mkdir' | 'exists'>;
  /** The gallery's busy overlay. */
  setProcessingOverlay(on: boolean): void;
  paths: Pick<GlobalPathTable, 'TMP_EXPORT_DIRECTORY' | 'WIGGLEGRAM_EXPORT_DIRECTORY'>;
  log?: (...parts: unknown[]) => void;
}

/** Frames a second of the smooth wiggle's video: each view shows for one frame of the wiggle. */
const SMOOTH_VIDEO_RATE = 1000 / SMOOTH_WIGGLE_FRAME_MS;

/**
 * The encoder's command for the smooth wiggle's video: `frames` frames (one loop through the
 * views and back) at the wiggle's frame time, as many whole loops as come nearest 3 s, so the
 * video loops without a jump.
 */
export function smoothWigglegramCommand(
  frameDirectory: string,
  video: string,
  frames: number,
): string {
  const loops = Math.max(1, Math.round((3 * SMOOTH_VIDEO_RATE) / frames));
  const seconds = (loops * frames) / SMOOTH_VIDEO_RATE;
  return `-f image2 -r ${SMOOTH_VIDEO_RATE} -loop 1 -i file://${frameDirectory}${WIGGLEGRAM_FRAME_PATTERN} -t ${seconds} -y file://${video}`;
}

/** The encoder's command for the wigglegram video: the frames looped at 10 fps for 3 s. */
export function wigglegramCommand(frameDirectory: string, video: string): string {
  return `-f image2 -r 10 -loop 1 -i file://${frameDirectory}${WIGGLEGRAM_FRAME_PATTERN} -t 3 -y file://${video}`;
}

/**
 * Shares a processed photo in the form of its viewing method: the stored left or anaglyph image,
 * a JPEG the export module composes, or the wigglegram as a video. The returned promise settles
 * when the work is over; callers need not wait for it, and it never rejects.
 */
export async function shareFile(
  item: MediaItem,
  exportSpec: ExportSpec,
  deps: ShareFileDeps,
): Promise<void> {
  const log = deps.log ?? console.log;
  // The share is over once its sheet has gone: until then the sheet may still read the file.
  const openSheet = async (
    file: string,
    type: string,
    alternatives: readonly ShareAlternative[] = [],
  ) => {
    await deps.shareSheet.open(
      { title: SHARE_TITLE, message: exportSpec.message, type, url: toFileUri(file) },
      alternatives,
    );
    await deps.shareSheet.whenClosed?.();
  };
  const shareImage = (file: string | undefined, alternatives?: readonly ShareAlternative[]) =>
    openSheet(file ?? '', 'image/jpeg', alternatives).catch(error =>
      log('shareSheet error: ', messageOf(error)),
    );

  const adjust = exportSpec.stereoAdjust;
  // A 2D share is one eye as stored: the right one when the user swapped them.
  if (exportSpec.type === 'TD')
    return shareImage(adjust?.swapped ? item.photoRight : item.photoLeft);
  if (exportSpec.type === 'ANA' && !adjust) return shareImage(item.photoAna);

  const { TMP_EXPORT_DIRECTORY, WIGGLEGRAM_EXPORT_DIRECTORY } = deps.paths;
  const request = (
    imageFormat: ExportRequest['imageFormat'],
    outputPath: string,
    wigglegramCropping?: WigglegramCropping,
    views?: number,
  ): string => {
    // Members in the order the module's request lists them.
    const fields: ExportRequest = {
      imageFormat,
      mediaId: item.id,
      pathLeft: toDevicePath(item.photoLeft ?? ''),
      pathRight: toDevicePath(item.photoRight ?? ''),
      platform: 'android',
      ...(wigglegramCropping ? { wigglegramCropping } : {}),
      ...(views !== undefined ? { views } : {}),
      ...(adjust ? { stereoAdjust: adjust } : {}),
      outputPath,
    };
    return JSON.stringify(fields);
  };

  const cropping = exportSpec.offset ?? WIGGLEGRAM_AT_REST;
  // Made only when the user picks one in the app's own sheet; each is a share of its own.
  const shareAlternative = async (kind: AlternativeKind) => {
    const output = TMP_EXPORT_DIRECTORY + item.id + kind.extension;
    const wiggle = takesWigglegramCropping(kind.type) ? cropping : undefined;
    try {
      if (kind.type === 'WG') {
        // A video: the frames first, then the encoder.
        await deps.fileSystem.mkdir(WIGGLEGRAM_EXPORT_DIRECTORY);
        await deps.exportModule.run(request('WG', WIGGLEGRAM_EXPORT_DIRECTORY, wiggle, kind.views));
        const command = smoothWigglegramCommand(
          WIGGLEGRAM_EXPORT_DIRECTORY,
          output,
          wiggleViewOrder(kind.views ?? EYE_VIEWS).length,
        );
        const result = await deps.ffmpeg.execute(command).catch((error: unknown) => {
          log('FFmpeg.execute error: ', messageOf(error));
          return undefined;
        });
        if (!result) return;
        if (result.returnCode !== 0) {
          log(`FFmpeg.execute error: return code ${result.returnCode} `, result.output ?? '');
          return;
        }
      } else {
        await deps.exportModule.run(request(kind.type, output, wiggle, kind.views));
      }
    } catch (error) {
      log('imageExport error: ', messageOf(error));
      return;
    }
    await openSheet(output, kind.mimeType).catch(error =>
      log('shareSheet error: ', messageOf(error)),
    );
  };
  const kinds = [...(ALTERNATIVE_KINDS[exportSpec.type] ?? [])];
  if (exportSpec.type === 'WG' && (await hasDepthMap(item, deps)))
    kinds.push(...SMOOTH_WIGGLE_KINDS);
  const alternatives = kinds.map(kind => ({
    label: kind.label,
    share: () => shareAlternative(kind),
  }));

  if (isComposedExportType(exportSpec.type) || exportSpec.type === 'ANA') {
    const { type } = exportSpec;
    // An adjusted pair's anaglyph is made again from the adjusted eyes.
    const suffix = type === 'ANA' ? '_ana' : fileFormatExtensions[type];
    const output = TMP_EXPORT_DIRECTORY + item.id + suffix + OUTPUT_EXTENSIONS[type];
    try {
      await deps.exportModule.run(request(exportSpec.type, output));
    } catch (error) {
      log('imageExport error: ', messageOf(error));
      return;
    }
    return shareImage(output, alternatives);
  }

  // The wigglegram: frames from the export module, a video from the encoder.
  deps.setProcessingOverlay(true);
  deps.fileSystem
    .mkdir(WIGGLEGRAM_EXPORT_DIRECTORY)
    .catch(error => log('imageExport error: ', messageOf(error)));
  try {
    await deps.exportModule.run(request('WG', WIGGLEGRAM_EXPORT_DIRECTORY, cropping));
  } catch (error) {
    log('imageExport error: ', messageOf(error));
    deps.setProcessingOverlay(false);
    return;
  }
  const video = TMP_EXPORT_DIRECTORY + item.id + '.mp4';
  let result;
  try {
    result = await deps.ffmpeg.execute(wigglegramCommand(WIGGLEGRAM_EXPORT_DIRECTORY, video));
  } catch (error) {
    log('FFmpeg.execute error: ', messageOf(error));
    deps.setProcessingOverlay(false);
    return;
  }
  deps.setProcessingOverlay(false);
  if (result.returnCode !== 0) {
    // No video, or a broken one: nothing worth sharing.
    log(`FFmpeg.execute error: return code ${result.returnCode} `, result.output ?? '');
    return;
  }
  try {
    await openSheet(video, 'video/mp4', alternatives);
  } catch (error) {
    await deps.crashReporter
      .recordError(VIDEO_SHARE_CRASH_CODE, VIDEO_SHARE_CRASH_TEXT + messageOf(error))
      .catch(reportError => log('crashReporter error: ', messageOf(reportError)));
  }
}

/** Whether the photo has a depth map beside its left image, from which views can be made. */
async function hasDepthMap(item: MediaItem, deps: ShareFileDeps): Promise<boolean> {
  const map = item.photoLeft ? disparityPathOfLeft(toDevicePath(item.photoLeft)) : undefined;
  return map ? deps.fileSystem.exists(map).catch(() => false) : false;
}
