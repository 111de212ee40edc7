/*
 * Serves strips of views over HTTP. The route matches on the path prefix, then checks the method,
 * the device path, the width and the count in that order, so the first bad part decides the error,
 * and only a request that passes them all reaches `views.serve`.
 */
import { isWiggleViewCount } from '../../contracts/exportRequest';
import { VIEWS_PREFIX, VIEWS_QUERY } from '../../contracts/hostApi';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';

const MIN_WIDTH = 16;
const MAX_WIDTH = 4096;

/** The width asked for, in pixels, held to what a strip can be. */
function parseStripWidth(raw: string | null): number {
  if (raw === null || !/^\d{1,9}$/.test(raw))
    throw new HostError(400, `w must be a whole number of pixels, got "${raw ?? ''}"`);
  // Out-of-range widths are clamped, not refused: 5 gives 16 and 9000 gives 4096.
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number(raw)));
}

function parseStripCount(raw: string | null): number {
  // A missing or malformed n becomes NaN, so it goes through the same check as a number out of
  // range.
  const count = raw !== null && /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!isWiggleViewCount(count))
    throw new HostError(400, `n must be a whole number of views from 2 to 24, got "${raw ?? ''}"`);
  return count;
}

/** GET /views/<device path of a processed left image>?w=<pixels>&n=<views>: a strip of views. */
export const viewsRoute: HostRoute = {
  matches: url => url.pathname.startsWith(VIEWS_PREFIX),
  async handle({ req, res, url, views }) {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HostError(405, 'Views are only read');
    let devicePath: string;
    try {
      // The slice keeps the prefix's last character as the first of the device path.
      devicePath = decodeURIComponent(url.pathname.slice(VIEWS_PREFIX.length - 1));
    } catch {
      throw new HostError(400, 'Malformed device path');
    }
    const width = parseStripWidth(url.searchParams.get(VIEWS_QUERY.width));
    const count = parseStripCount(url.searchParams.get(VIEWS_QUERY.count));
    return views.serve(req, res, devicePath, width, count);
  },
};
