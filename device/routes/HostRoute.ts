import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceContext } from '../storage/DeviceContext';
import type { PortTable } from '../core/PortTable';

/** Smaller copies of device pictures, made and kept by the host, as the routes serve them. */
export interface Renditions {
  /** Whether a request for this file with a width is answered by a rendition. */
  scales(hostPath: string): boolean;
  /** Answers a rendition of the device file at `hostPath`, no wider than `width`. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    devicePath: string,
    hostPath: string,
    width: number,
  ): Promise<void>;
}

/** Strips of views between processed photos' eyes, made and kept by the host. */
export interface ViewStrips {
  /** Answers the strip of `count` views `width` pixels wide of the pair of a processed left image. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    leftDevicePath: string,
    width: number,
    count: number,
  ): Promise<void>;
}

export interface HostRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  device: DeviceContext;
  /** Whether the request carries the session token (header or cookie). */
  hasToken: boolean;
  /** The session token and the name of the cookie that carries it, for the app's page. */
  session: { token: string; cookieName: string };
  ports: PortTable;
  renditions: Renditions;
  views: ViewStrips;
}

/**
 * One entry of the host's route table. The first route whose `matches` holds answers; the host
 * checks the session token before it unless the route is `public`.
 */
export interface HostRoute {
  matches(url: URL): boolean;
  /** Answered without the session token. */
  public?: boolean;
  handle(request: HostRequest): Promise<void> | void;
}
