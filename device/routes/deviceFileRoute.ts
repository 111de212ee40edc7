/*
 * Serves files of the device folder for reading, either as they are or, for pictures, scaled to a
 * requested width. The address is decoded into a device path, the device's file system resolves
 * that to a host path, and the query then decides between the rendition service and plain file
 * serving.
 */
import { DEVICE_FILE_PREFIX, DEVICE_FILE_QUERY } from '../../contracts/hostApi';
import { RENDITION_WIDTHS } from '../../contracts/renditionWidths';
import { badRequest, HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { INERT_FILE_POLICY, serveFile } from '../core/serveFile';

function parseRenditionWidth(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw badRequest(`w must be a whole number of pixels, got "${raw}"`);
  // Widths out of range are clamped, not refused; at most nine digits get here, so the number is
  // exact.
  return Math.min(RENDITION_WIDTHS.max, Math.max(RENDITION_WIDTHS.min, Number(raw)));
}

/** GET /device/<device path>: a device file, or with ?w=<pixels> a picture's rendition. */
export const deviceFileRoute: HostRoute = {
  matches: url => url.pathname.startsWith(DEVICE_FILE_PREFIX),
  async handle({ req, res, url, device, renditions }) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new HostError(405, 'Device files are read with GET or HEAD');
    }
    let devicePath: string;
    try {
      // Starting one character early keeps the prefix's last slash: "/device/a.jpg" gives
      // "/a.jpg".
      devicePath = decodeURIComponent(url.pathname.slice(DEVICE_FILE_PREFIX.length - 1));
    } catch {
      throw new HostError(400, 'Malformed device path');
    }
    // A file name is never a folder: "/a.jpg/" names nothing.
    if (devicePath.endsWith('/')) throw new HostError(404, 'No such file');
    // Set before the branch so that renditions carry the policy as well.
    res.setHeader('Content-Security-Policy', INERT_FILE_POLICY);
    const hostPath = await device.fileSystem.resolve(devicePath);
    const width = url.searchParams.get(DEVICE_FILE_QUERY.width);
    // For a file that cannot be scaled, `w` is ignored, even when malformed.
    if (width !== null && renditions.scales(hostPath)) {
      return renditions.serve(req, res, devicePath, hostPath, parseRenditionWidth(width));
    }
    return serveFile(req, res, hostPath, { 'Cache-Control': 'no-cache' });
  },
};
