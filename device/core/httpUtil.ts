import { messageOf } from '../../contracts/messageOf';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HostError } from './HostError';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jps': 'image/jpeg',
  '.mpo': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[file.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** Longest a request body may make no progress when the caller names no time. */
const DEFAULT_BODY_IDLE_MS = 30_000;

/**
 * The body's bytes as they arrive, at most `limit` of them; a body that sends nothing for
 * `idleMs` is dropped, so a stalled client holds nothing for long.
 */
function boundedBody(req: IncomingMessage, limit: number, idleMs: number): Transform {
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const meter: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      arm();
      done(size > limit ? tooLarge(limit) : null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
    destroy(error, done) {
      clearTimeout(timer);
      done(error);
    },
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      meter.destroy(
        new HostError(408, `The request body sent nothing for ${Math.round(idleMs / 1000)} s`),
      );
      req.destroy();
    }, idleMs);
  };
  arm();
  return meter;
}

const tooLarge = (limit: number) =>
  new HostError(413, `Request body over the limit of ${limit} bytes`);

function refuseDeclaredSize(req: IncomingMessage, limit: number): void {
  if (Number(req.headers['content-length'] ?? '0') > limit) {
    req.resume();
    throw tooLarge(limit);
  }
}

/**
 * Most bytes of request bodies read into memory and not yet whole, all requests together: many
 * slow bodies must not hold the host's memory (streamed bodies, which go to files, are not held).
 */
export const HELD_BODIES_LIMIT_BYTES = 64 * 1024 * 1024;
let heldBodyBytes = 0;

/** Bytes of unfinished request bodies the host holds now. */
export function heldRequestBodyBytes(): number {
  return heldBodyBytes;
}

const tooManyBodies = () =>
  new HostError(503, 'The host holds too many unfinished request bodies; try again in a moment');

/**
 * Reads a request body, refusing one over `limit` bytes before it is all in memory. What it
 * declares (else what has arrived) counts against the bound of all bodies held at once.
 */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  idleMs = DEFAULT_BODY_IDLE_MS,
): Promise<Buffer> {
  refuseDeclaredSize(req, limit);
  const bound = Math.max(HELD_BODIES_LIMIT_BYTES, limit);
  let held = Number(req.headers['content-length'] ?? '0') || 0;
  if (heldBodyBytes + held > bound) {
    req.resume();
    throw tooManyBodies();
  }
  heldBodyBytes += held;
  let received = 0;
  const chunks: Buffer[] = [];
  const meter = boundedBody(req, limit, idleMs);
  try {
    await pipeline(req, meter, async source => {
      for await (const chunk of source) {
        chunks.push(chunk as Buffer);
        received += (chunk as Buffer).length;
        if (received <= held) continue;
        heldBodyBytes += received - held;
        held = received;
        if (heldBodyBytes > bound) throw tooManyBodies();
      }
    });
  } catch (error) {
    req.destroy();
    if (error instanceof HostError) throw error;
    throw new HostError(400, 'The request body did not arrive whole');
  } finally {
    heldBodyBytes -= held;
  }
  return Buffer.concat(chunks);
}

export interface BodyToFileOptions {
  limit: number;
  idleMs?: number;
  /** 'wx' (default) makes a new file; 'a' appends to one, cut back to its old size on failure. */
  flag?: 'wx' | 'a';
}

/**
 * Streams a request body into a file, refusing one over `limit` bytes. A new file is removed, an
 * appended one cut back, when the body does not arrive whole. Answers the bytes received.
 */
export async function receiveBodyToFile(
  req: IncomingMessage,
  file: string,
  limitOrOptions: number | BodyToFileOptions,
): Promise<number> {
  const options = typeof limitOrOptions === 'number' ? { limit: limitOrOptions } : limitOrOptions;
  const { limit, idleMs = DEFAULT_BODY_IDLE_MS, flag = 'wx' } = options;
  refuseDeclaredSize(req, limit);
  const before = flag === 'a' ? (await fs.stat(file)).size : 0;
  const meter = boundedBody(req, limit, idleMs);
  try {
    await pipeline(req, meter, createWriteStream(file, { flags: flag }));
  } catch (error) {
    // The write failed already; a piece left longer is cut at the next one or dropped as stale.
    if (flag === 'a') await fs.truncate(file, before).catch(() => undefined);
    else await fs.rm(file, { force: true });
    req.destroy();
    if (error instanceof HostError) throw error;
    // The file system's own errors (a folder as the target, a full disk) keep their code.
    const code = (error as NodeJS.ErrnoException).code;
    if (code && code !== 'ECONNRESET' && (error as NodeJS.ErrnoException).syscall) throw error;
    throw new HostError(400, 'The request body did not arrive whole');
  }
  return (await fs.stat(file)).size - before;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  const status = error instanceof HostError ? error.status : 500;
  const message = messageOf(error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { message } });
}

/** Parses "bytes=a-b" against a size; undefined for no or an unusable header. */
export function parseRange(header: string | undefined, size: number) {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable' as const;
  return { start, end };
}
