import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CAMERA_STILL_QUERY, CAMERA_UPLOAD_PREFIX } from '../../contracts/hostApi';
import { temporaryPathFor } from '../storage/atomicWrite';
import { Gate } from '../core/Gate';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { receiveBodyToFile, sendJson } from '../core/httpUtil';
import {
  cameraCacheDir,
  recordingExtension,
  storeRecording,
  storeStill,
} from '../camera/CameraCache';

export const MAX_STILL_BYTES = 48 * 1024 * 1024;
export const MAX_RECORDING_BYTES = 1024 * 1024 * 1024;
/** Uploads processed at once (their bodies already on disk); more wait for their turn. */
export const MAX_PARALLEL_UPLOADS = 4;

/** Every upload route takes its turn here, so parallel uploads hold bounded memory. */
export const uploads = new Gate(MAX_PARALLEL_UPLOADS);

/**
 * Captures from the browser's camera: POST /upload/camera/still (image bytes; ?mirror=1 for the
 * front camera) and POST /upload/camera/video (the recording, its MIME type as Content-Type).
 * Both answer {"result": ...} like the port API. A body streams to a hidden file in the camera
 * cache, never whole in memory, and only then waits for a slot; a client that goes away stops
 * the conversion.
 */
export const cameraUploadRoute: HostRoute = {
  matches: url => url.pathname.startsWith(CAMERA_UPLOAD_PREFIX),
  handle: async ({ req, res, url, device }) => {
    if (req.method !== 'POST') throw new HostError(405, 'Uploads take POST requests');
    const kind = url.pathname.slice(CAMERA_UPLOAD_PREFIX.length);
    if (kind !== 'still' && kind !== 'video') {
      throw new HostError(404, `Unknown upload: ${url.pathname}`);
    }
    const type = String(req.headers['content-type'] ?? '');
    if (kind === 'video') recordingExtension(type);
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const dir = await device.fileSystem.resolve(cameraCacheDir(device));
    await fs.mkdir(dir, { recursive: true });
    const body = temporaryPathFor(path.join(dir, `${randomUUID()}.upload`));
    let result: unknown;
    try {
      // The body arrives before the upload takes a slot, so a slow sender holds none.
      await receiveBodyToFile(req, body, {
        limit: kind === 'still' ? MAX_STILL_BYTES : MAX_RECORDING_BYTES,
        idleMs: device.settings.requestBodyIdleMs,
      });
      result = await uploads.run(() =>
        kind === 'still'
          ? storeStill(device, body, {
              mirror: url.searchParams.get(CAMERA_STILL_QUERY.mirror) === '1',
            })
          : storeRecording(device, body, type, gone.signal),
      );
    } finally {
      await fs.rm(body, { force: true });
    }
    sendJson(res, 200, { result });
  },
};
