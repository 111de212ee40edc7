import { PICTURE_UPLOAD_ADDRESS } from '../contracts/hostApi';
import { uploads } from './camera/cameraUploadRoute';
import { HostError } from './HostError';
import type { HostRoute } from './HostRoute';
import { readBody, sendJson } from './httpUtil';
import { addPictureToLibrary, MAX_PICTURE_BYTES } from './pictureLibrary';

/**
 * A picture from the computer for the phone's photo library: POST /upload/picture?name=<file
 * name> with the image bytes. Answers {"result": picture} like the port API.
 */
export const pictureUploadRoute: HostRoute = {
  matches: url => url.pathname === PICTURE_UPLOAD_ADDRESS,
  handle: async ({ req, res, url, device }) => {
    if (req.method !== 'POST') throw new HostError(405, 'Uploads take POST requests');
    const name = url.searchParams.get('name') ?? 'Picture.jpg';
    // In turn with the camera's uploads: at most a few pictures are held in memory at once.
    const picture = await uploads.run(async () =>
      addPictureToLibrary(
        device,
        name,
        await readBody(req, MAX_PICTURE_BYTES),
        device.settings.imageProcessingPixelLimit,
      ),
    );
    sendJson(res, 200, { result: picture });
  },
};
