import fs from 'node:fs/promises';
import path from 'node:path';
import { temporaryPathFor } from '../storage/atomicWrite';
import { PICTURE_UPLOAD_ADDRESS, PICTURE_UPLOAD_QUERY } from '../../contracts/hostApi';
import { uploads } from './cameraUploadRoute';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { receiveBodyToFile, sendJson } from '../core/httpUtil';
import {
  addPictureToLibrary,
  MAX_PICTURE_BYTES,
  pictureLibraryDirectory,
} from '../storage/pictureLibrary';

/**
 * A picture from the computer for the phone's photo library: POST /upload/picture?name=<file
 * name> with the image bytes. Answers {"result": picture} like the port API. The body streams to
 * a hidden file first, so a slow sender holds no upload slot.
 */
export const pictureUploadRoute: HostRoute = {
  matches: url => url.pathname === PICTURE_UPLOAD_ADDRESS,
  handle: async ({ req, res, url, device }) => {
    if (req.method !== 'POST') throw new HostError(405, 'Uploads take POST requests');
    const name = url.searchParams.get(PICTURE_UPLOAD_QUERY.name) ?? 'Picture.jpg';
    const dir = pictureLibraryDirectory(device);
    await device.fileSystem.mkdir(dir);
    const body = temporaryPathFor(path.join(await device.fileSystem.resolve(dir), 'upload'));
    try {
      await receiveBodyToFile(req, body, {
        limit: MAX_PICTURE_BYTES,
        idleMs: device.settings.requestBodyIdleMs,
      });
      const picture = await uploads.run(() =>
        addPictureToLibrary(device, name, body, device.settings.imageProcessingPixelLimit),
      );
      sendJson(res, 200, { result: picture });
    } finally {
      await fs.rm(body, { force: true });
    }
  },
};
