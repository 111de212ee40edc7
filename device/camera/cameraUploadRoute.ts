import type { HostRoute } from '../DeviceHost';
import { HostError } from '../HostError';
import { readBody, sendJson } from '../httpUtil';
import { storeRecording, storeStill } from './CameraCache';

const MAX_STILL_BYTES = 48 * 1024 * 1024;
const MAX_RECORDING_BYTES = 1024 * 1024 * 1024;

export const CAMERA_UPLOAD_PREFIX = '/upload/camera/';

/**
 * Captures from the browser's camera: POST /upload/camera/still (image bytes; ?mirror=1 for the
 * front camera) and POST /upload/camera/video (the recording, its MIME type as Content-Type).
 * Both answer {"result": ...} like the port API.
 */
export const cameraUploadRoute: HostRoute = async ({ req, res, url, device, hasToken }) => {
  if (!url.pathname.startsWith(CAMERA_UPLOAD_PREFIX)) return false;
  if (!hasToken) throw new HostError(401, 'Missing or wrong session token');
  if (req.method !== 'POST') throw new HostError(405, 'Uploads take POST requests');
  const kind = url.pathname.slice(CAMERA_UPLOAD_PREFIX.length);
  if (kind === 'still') {
    const body = await readBody(req, MAX_STILL_BYTES);
    const mirror = url.searchParams.get('mirror') === '1';
    sendJson(res, 200, { result: await storeStill(device, body, { mirror }) });
    return true;
  }
  if (kind === 'video') {
    const body = await readBody(req, MAX_RECORDING_BYTES);
    const type = String(req.headers['content-type'] ?? '');
    sendJson(res, 200, { result: await storeRecording(device, body, type) });
    return true;
  }
  throw new HostError(404, `Unknown upload: ${url.pathname}`);
};
