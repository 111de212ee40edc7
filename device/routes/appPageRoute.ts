import fs from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../core/HostError';
import type { HostRoute } from './HostRoute';
import { sameToken } from '../core/sessionToken';
import { serveFile } from '../core/serveFile';

/**
 * The built app, at every address no other route takes (the app routes in the page). Its page
 * sets the session cookie when the address or the request carries the token.
 */
export const appPageRoute: HostRoute = {
  matches: () => true,
  public: true,
  async handle({ req, res, url, device, hasToken, session }) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HostError(405, 'Method not allowed');
    }
    const appDir = path.resolve(device.settings.appDir);
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new HostError(400, 'Malformed address');
    }
    const candidate = path.join(appDir, path.normalize(relative));
    const inside = candidate === appDir || candidate.startsWith(appDir + path.sep);
    // No file there is an answer, not a failure: the app's page answers, as for every route of its own.
    const stat = inside ? await fs.stat(candidate).catch(() => undefined) : undefined;
    const file = stat?.isFile() ? candidate : path.join(appDir, 'index.html');
    const headers: Record<string, string> = {};
    const given = url.searchParams.get('token') ?? undefined;
    if (file.endsWith('index.html')) {
      headers['Cache-Control'] = 'no-store';
      if (sameToken(given, session.token) || hasToken) {
        headers['Set-Cookie'] =
          `${session.cookieName}=${session.token}; Path=/; HttpOnly; SameSite=Strict`;
      }
    }
    await serveFile(req, res, file, headers).catch(error => {
      if (error instanceof HostError && error.status === 404) {
        throw new HostError(404, 'The app is not built: run "npm run build"');
      }
      throw error;
    });
  },
};
