import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { browserHostName } from './browserOpenFile';
import { createDeviceContext, type DeviceContext, type DeviceSeeder } from './DeviceContext';
import { HostError } from './HostError';
import { deviceSeeders } from './deviceSeeders';
import { createHostPorts, type PortTable } from './hostPorts';
import { hostRoutes } from './hostRoutes';
import { parseRenditionWidth, RenditionCache } from './RenditionCache';
import { readBody, sendError, sendJson } from './httpUtil';
import { serveFile } from './serveFile';
import type { Settings } from './settings';

export const TOKEN_HEADER = 'x-vistero-token';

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
 * Device files are whatever the phone holds, HTML and SVG included: opened as a page, one runs in
 * a sandbox of its own origin with no script, never as the app.
 */
const DEVICE_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Rewrites host paths under the device folder in a reply text to device paths. */
export function devicePathsOnly(text: string, roots: string[]): string {
  let out = text;
  for (const root of roots) {
    const r = escapeRegExp(root);
    out = out.replace(new RegExp(`${r}(?=/)`, 'g'), '');
    out = out.replace(new RegExp(`${r}(?=$|[\\s'"\`),:;])`, 'g'), '/');
  }
  return out;
}

/**
 * Requests the browser marks as coming from another site (another local port is the same site)
 * are refused, except opening the app's page itself.
 */
function crossSiteRefused(req: IncomingMessage, pathname: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  const appPage = !/^\/(api|device|device-write|upload)\//.test(pathname);
  return !(appPage && req.headers['sec-fetch-mode'] === 'navigate' && req.method === 'GET');
}

export interface HostRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  device: DeviceContext;
  /** Whether the request carries the session token (header or cookie). */
  hasToken: boolean;
}

/** A route of a later feature; returns true when it answered the request. */
export type HostRoute = (request: HostRequest) => Promise<boolean> | boolean;

export interface DeviceHostOptions {
  settings?: Partial<Settings>;
  seeders?: DeviceSeeder[];
  routes?: HostRoute[];
  /** Extra ports merged over the built-in ones. */
  ports?: (device: DeviceContext) => PortTable;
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
    if (k === name) return v.join('=');
  }
  return undefined;
}

function sameToken(given: string | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function createDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const device = await createDeviceContext(options.settings, options.seeders ?? deviceSeeders);
  const token = options.token ?? randomBytes(24).toString('hex');
  const ports: PortTable = { ...createHostPorts(device), ...options.ports?.(device) };
  const routes = options.routes ?? hostRoutes;
  const appDir = path.resolve(device.settings.appDir);
  let allowedHosts: Set<string> = new Set();
  let cookieName = '';
  const renditions = new RenditionCache(device);

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL) {
    const [, , portName, operation, ...rest] = url.pathname.split('/');
    if (req.method !== 'POST') throw new HostError(405, 'The API takes POST requests');
    if (!portName || !operation || rest.length > 0) {
      throw new HostError(404, `Unknown API address: ${url.pathname}`);
    }
    const port = Object.hasOwn(ports, portName) ? ports[portName] : undefined;
    if (!port) throw new HostError(404, `Unknown port: ${portName}`);
    const op = Object.hasOwn(port, operation) ? port[operation] : undefined;
    if (!op) throw new HostError(404, `Unknown operation: ${portName}.${operation}`);
    const body = await readBody(req, device.settings.maxJsonBodyBytes);
    let parsed: unknown;
    try {
      parsed = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      throw new HostError(400, 'Request body is not valid JSON');
    }
    const args = (parsed as { args?: unknown })?.args ?? [];
    if (!Array.isArray(args)) throw new HostError(400, '"args" must be an array');
    const result = await op(...args);
    sendJson(res, 200, { result: result ?? null });
  }

  async function handleStatic(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    hasToken: boolean,
  ) {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HostError(405, 'Method not allowed');
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new HostError(400, 'Malformed address');
    }
    const candidate = path.join(appDir, path.normalize(relative));
    const inside = candidate === appDir || candidate.startsWith(appDir + path.sep);
    const stat = inside ? await fs.stat(candidate).catch(() => undefined) : undefined;
    const file = stat?.isFile() ? candidate : path.join(appDir, 'index.html');
    const headers: Record<string, string> = {};
    const given = url.searchParams.get('token') ?? undefined;
    if (file.endsWith('index.html')) {
      headers['Cache-Control'] = 'no-store';
      if (sameToken(given, token) || hasToken) {
        headers['Set-Cookie'] = `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`;
      }
    }
    await serveFile(req, res, file, headers).catch(error => {
      if (error instanceof HostError && error.status === 404) {
        throw new HostError(404, 'The app is not built: run "npm run build"');
      }
      throw error;
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const host = req.headers.host ?? '';
    const origin = req.headers.origin;
    if (
      !allowedHosts.has(host) ||
      (origin !== undefined && !allowedHosts.has(origin.replace(/^http:\/\//, '')))
    ) {
      throw new HostError(403, "Requests must come from the device host's own page");
    }
    const url = new URL(req.url ?? '/', `http://${host}`);
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    if (crossSiteRefused(req, url.pathname)) {
      throw new HostError(403, "Requests must come from the device host's own page");
    }
    const given =
      (req.headers[TOKEN_HEADER] as string | undefined) ??
      cookieValue(req.headers.cookie, cookieName);
    const hasToken = sameToken(given, token);
    for (const route of routes) {
      if (await route({ req, res, url, device, hasToken })) return;
    }
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/device/')) {
      if (!hasToken) throw new HostError(401, 'Missing or wrong session token');
      if (url.pathname.startsWith('/api/')) return handleApi(req, res, url);
      let devicePath: string;
      try {
        devicePath = decodeURIComponent(url.pathname.slice('/device'.length));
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
    }
    return handleStatic(req, res, url, hasToken);
  }

  const roots = [...new Set([device.root, await fs.realpath(device.root)])];
  const server = http.createServer((req, res) => {
    handle(req, res).catch(error => {
      const message = error instanceof Error ? error.message : String(error);
      const status = error instanceof HostError ? error.status : 500;
      sendError(res, new HostError(status, devicePathsOnly(message, roots)));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(device.settings.port, '127.0.0.1', () => resolve());
  });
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
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
