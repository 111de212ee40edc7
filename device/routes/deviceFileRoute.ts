import { DEVICE_FILE_PREFIX } from '../../contracts/hostApi';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { parseRenditionWidth, RenditionCache } from '../renditions/RenditionCache';
import { serveFile } from '../core/serveFile';

/**
 * Device files are whatever the phone holds, HTML and SVG included: opened as a page, one runs in
 * a sandbox of its own origin with no script, never as the app.
 */
const DEVICE_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/** GET /device/<device path>: a device file, or with ?w=<pixels> a picture's rendition. */
export const deviceFileRoute: HostRoute = {
  matches: url => url.pathname.startsWith(DEVICE_FILE_PREFIX),
  async handle({ req, res, url, device, renditions }) {
    let devicePath: string;
    try {
      devicePath = decodeURIComponent(url.pathname.slice(DEVICE_FILE_PREFIX.length - 1));
    } catch {
      throw new HostError(400, 'Malformed device path');
    }
    res.setHeader('Content-Security-Policy', DEVICE_FILE_POLICY);
    const hostPath = await device.fileSystem.resolve(devicePath);
    const width = url.searchParams.get('w');
    if (width !== null && RenditionCache.scales(hostPath)) {
      return renditions.serve(req, res, devicePath, hostPath, parseRenditionWidth(width));
    }
    return serveFile(req, res, hostPath, { 'Cache-Control': 'no-cache' });
  },
};
