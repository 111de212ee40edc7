import { normaliseDevicePath } from '../storage/devicePath';
import { fsError } from '../storage/DeviceFileSystem';
import { badRequest, HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { receiveBodyToFile, sendJson } from '../core/httpUtil';
import { appendPartialFile, commitPartialFile, discardPartialFile } from '../storage/partialFile';
import { DEVICE_WRITE_PREFIX, DEVICE_WRITE_QUERY } from '../../contracts/hostApi';

const PREFIX = DEVICE_WRITE_PREFIX;
/** Largest piece of one request; the app sends about a megabyte at a time. */
export const MAX_PIECE_BYTES = 16 * 1024 * 1024;

/** A count of bytes in plain decimal digits: no sign, exponent, hex or white space. */
function byteCount(value: string | null, what: string): number {
  const n = Number(value);
  if (value === null || !/^\d{1,16}$/.test(value) || !Number.isSafeInteger(n)) {
    throw badRequest(`${what} must be a whole number of bytes`);
  }
  return n;
}

/**
 * Writes a device file from a stream the app receives (a download), piece by piece:
 * PUT ?upload=ID&offset=N appends a piece, POST ?upload=ID&size=N puts the file in place,
 * DELETE ?upload=ID drops the pieces. The target appears whole or not at all.
 */
export const deviceWriteRoute: HostRoute = {
  matches: url => url.pathname.startsWith(PREFIX),
  handle: async ({ req, res, url, device }) => {
    let devicePath: string;
    try {
      devicePath = decodeURIComponent(url.pathname.slice(PREFIX.length - 1));
    } catch {
      throw badRequest('Malformed device path');
    }
    const target = await device.fileSystem.resolveTarget(devicePath);
    const shown = normaliseDevicePath(devicePath);
    const uploadId = url.searchParams.get(DEVICE_WRITE_QUERY.upload) ?? '';
    try {
      switch (req.method) {
        case 'PUT': {
          const offset = byteCount(
            url.searchParams.get(DEVICE_WRITE_QUERY.offset),
            DEVICE_WRITE_QUERY.offset,
          );
          // Streamed to the part file: a piece never waits whole in memory.
          const written = await appendPartialFile(target, uploadId, offset, (part, flag) =>
            receiveBodyToFile(req, part, {
              limit: MAX_PIECE_BYTES,
              idleMs: device.settings.requestBodyIdleMs,
              flag,
            }),
          );
          sendJson(res, 200, { result: { written } });
          return;
        }
        case 'POST': {
          const size = byteCount(
            url.searchParams.get(DEVICE_WRITE_QUERY.size),
            DEVICE_WRITE_QUERY.size,
          );
          await commitPartialFile(target, uploadId, size);
          sendJson(res, 200, { result: null });
          return;
        }
        case 'DELETE':
          await discardPartialFile(target, uploadId);
          sendJson(res, 200, { result: null });
          return;
        default:
          throw new HostError(405, 'Method not allowed');
      }
    } catch (error) {
      throw fsError(error, shown);
    }
  },
};
