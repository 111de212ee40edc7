import { messageOf } from '../contracts/messageOf';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TOKEN_HEADER } from '../contracts/hostApi';
import { browserHostName } from './core/browserOpenFile';
import {
  createDeviceContext,
  type DeviceContext,
  type DeviceSeeder,
} from './storage/DeviceContext';
import { runForClient } from './core/clientScope';
import { devicePathsOnly } from './storage/devicePath';
import { HostError } from './core/HostError';
import { deviceSeeders } from './storage/deviceSeeders';
import { createHostPorts } from './ports/createHostPorts';
import type { HostRoute } from './routes/HostRoute';
import { hostRoutes } from './routes/hostRoutes';
import type { PortTable } from './core/PortTable';
import { RenditionCache } from './renditions/RenditionCache';
import { ViewStripCache } from './views/ViewStripCache';
import { sendError } from './core/httpUtil';
import { sameToken } from './core/sessionToken';
import type { Settings } from './core/settings';

/** Cookies ignore ports: a name per port keeps two hosts in one browser from replacing each other's. */
export function tokenCookieName(port: number): string {
  return `vistero_token_${port}`;
}

/** Headers of every reply: no framing by other origins, no reading across origins, no sniffing. */
const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Requests the browser marks as coming from another site (another local port is the same site)
 * are refused, except opening the app's page itself.
 */
function crossSiteRefused(req: IncomingMessage, pathname: string): boolean {
  // A missing header passes, as with clients that are not browsers, and so does none, which a
  // browser sends when the user opens an address directly. The token check still follows.
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  // Anything outside these four prefixes counts as the page. A link on another site may open / by
  // a GET navigation, but the same link to /device/data/x is refused.
  const appPage = !/^\/(api|device|device-write|upload)\//.test(pathname);
  return !(appPage && req.headers['sec-fetch-mode'] === 'navigate' && req.method === 'GET');
}

export interface DeviceHostOptions {
  settings?: Partial<Settings>;
  seeders?: DeviceSeeder[];
  /** The route table; `hostRoutes` when not given. */
  routes?: HostRoute[];
  /** Extra ports merged over the built-in ones. */
  ports?: (device: DeviceContext) => Partial<PortTable>;
  /**
   * Left out, it becomes 24 random bytes written as 48 hex digits.
   */
  token?: string;
}

export interface DeviceHost {
  url: string;
  port: number;
  token: string;
  device: DeviceContext;
  ports: PortTable;
  close(): Promise<void>;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    // A value may itself contain =, so the rest is joined again: a=b=c gives b=c for a.
    if (k === name) return v.join('=');
  }
  return undefined;
}

export async function createDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const device = await createDeviceContext(options.settings, options.seeders ?? deviceSeeders);
  const token = options.token ?? randomBytes(24).toString('hex');
  // A given port replaces the built-in one of the same name whole; their operations are not
  // merged.
  const ports: PortTable = { ...createHostPorts(device), ...options.ports?.(device) };
  const routes = options.routes ?? hostRoutes;
  let allowedHosts: Set<string> = new Set();
  let cookieName = '';
  const renditions = new RenditionCache(device);
  const views = new ViewStripCache(device);

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Refusals carry the same headers as every other reply.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const host = req.headers.host ?? '';
    const origin = req.headers.origin;
    // An Origin is a whole origin, scheme included: "http://" and one of the host's own names.
    if (
      !allowedHosts.has(host) ||
      (origin !== undefined &&
        !(origin.startsWith('http://') && allowedHosts.has(origin.slice('http://'.length))))
    ) {
      throw new HostError(403, "Requests must come from the device host's own page");
    }
    const url = new URL(req.url ?? '/', `http://${host}`);
    if (crossSiteRefused(req, url.pathname)) {
      throw new HostError(403, "Requests must come from the device host's own page");
    }
    // The header wins when both are there, so a wrong header is not made good by a right cookie.
    const given =
      (req.headers[TOKEN_HEADER] as string | undefined) ??
      cookieValue(req.headers.cookie, cookieName);
    const hasToken = sameToken(given, token);
    // The first match wins, so the order of the table matters. The address is looked up before the
    // token is judged, so an unknown one gives 404 even without a token.
    const route = routes.find(r => r.matches(url));
    if (!route) throw new HostError(404, `Nothing at ${url.pathname}`);
    if (!route.public && !hasToken) throw new HostError(401, 'Missing or wrong session token');
    const handling = {
      req,
      res,
      url,
      device,
      hasToken,
      session: { token, cookieName },
      ports,
      renditions,
      views,
    };
    // Work started for the request (FFmpeg runs) stops when its client goes.
    await runForClient(res, () => route.handle(handling));
  }

  // An error may name the root as configured or with its symlinks resolved, so both forms are
  // handed to devicePathsOnly; the Set keeps one when they are equal.
  const roots = [...new Set([device.root, await fs.realpath(device.root)])];
  const server = http.createServer((req, res) => {
    handle(req, res).catch(error => {
      const message = messageOf(error);
      const status = error instanceof HostError ? error.status : 500;
      sendError(res, new HostError(status, devicePathsOnly(message, roots)));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(device.settings.port, '127.0.0.1', () => resolve());
  });
  // Asked of the server, because a port setting of 0 leaves the choice to the system.
  const port = (server.address() as AddressInfo).port;
  cookieName = tokenCookieName(port);
  allowedHosts = new Set([
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `${browserHostName(port)}:${port}`,
  ]);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    device,
    ports,
    close: () =>
      new Promise<void>(resolve => {
        // Ends open connections, such as a long transfer, which close would otherwise wait for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
