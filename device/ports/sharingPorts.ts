/*
 * Binds the given device into four ports, so callers hand over at most a request, an argument
 * string or share options and never the device itself. Each call is passed straight on and its
 * result returned as it comes, with no state kept here.
 */
import type { DeviceContext } from '../storage/DeviceContext';
import { executeFfmpeg } from './ffmpegPort';
import type { PortTable } from '../core/PortTable';
import { applyStereoAdjust, runImageExport } from './imageExportPort';
import { listPictureLibrary } from '../storage/pictureLibrary';
import { recordShare } from './shareOutbox';

/** The ports of sharing and import: export module, encoder, share sheet, photo library. */
export function createSharingPorts(
  device: DeviceContext,
): Pick<PortTable, 'imageExport' | 'ffmpeg' | 'shareSheet' | 'pictureLibrary'> {
  return {
    imageExport: {
      run: requestJson => runImageExport(device, requestJson),
      applyStereoAdjust: requestJson => applyStereoAdjust(device, requestJson),
    },
    ffmpeg: { execute: argumentString => executeFfmpeg(device, argumentString) },
    shareSheet: { open: options => recordShare(device, options) },
    pictureLibrary: { list: () => listPictureLibrary(device) },
  };
}
