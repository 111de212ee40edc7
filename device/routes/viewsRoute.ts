import { VIEWS_PREFIX, VIEWS_QUERY } from '../../contracts/hostApi';
import { HostError } from '../core/HostError';
import { serveFile } from '../core/serveFile';
import { parseStripCount, parseStripWidth, viewStripCacheFor } from '../views/ViewStripCache';
import type { HostRoute } from './HostRoute';

/** GET /views/<device path of a processed left image>?w=<pixels>&n=<views>: a strip of views. */
export const viewsRoute: HostRoute = {
  matches: url => url.pathname.startsWith(VIEWS_PREFIX),
  async handle({ req, res, url, device }) {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HostError(405, 'Views are only read');
    let devicePath: string;
    try {
      devicePath = decodeURIComponent(url.pathname.slice(VIEWS_PREFIX.length - 1));
    } catch {
      throw new HostError(400, 'Malformed device path');
    }
    const width = parseStripWidth(url.searchParams.get(VIEWS_QUERY.width));
    const count = parseStripCount(url.searchParams.get(VIEWS_QUERY.count));
    const strip = await viewStripCacheFor(device).stripFor(devicePath, width, count);
    return serveFile(req, res, strip, { 'Cache-Control': 'no-cache' });
  },
};
