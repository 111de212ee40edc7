/*
 * Holds the HTTP plumbing that routes share: content types, bounded request bodies, JSON and error
 * replies, and byte ranges. Bodies are taken either into memory or into a new file, and both ways
 * check the declared length first and then count what really arrives. Refusals are thrown as
 * HostError, whose status sendError turns into the reply.
 */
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
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * Looks up the part from the last dot in lower case, so "A.JPG" gives image/jpeg; no dot or an
 * unknown ending gives application/octet-stream.
 */
export function contentTypeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[file.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** Reads a request body, refusing one over `limit` bytes before it is all in memory. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0 and passes here; the running count below then enforces the
    // limit.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new HostError(413, `Request body over the limit of ${limit} bytes`));
      // Discards the unread body so that the connection can still carry the answer.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HostError(413, `Request body over the limit of ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Streams a request body into a new file (created exclusively), refusing one over `limit` bytes;
 * the file is removed when the body does not arrive whole. Answers the bytes written.
 */
export async function receiveBodyToFile(
  req: IncomingMessage,
  file: string,
  limit: number,
): Promise<number> {
  const tooLarge = () => new HostError(413, `Request body over the limit of ${limit} bytes`);
  if (Number(req.headers['content-length'] ?? '0') > limit) {
    req.resume();
    throw tooLarge();
  }
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // An error passed here ends the pipeline; a body of exactly `limit` bytes is accepted.
      done(size > limit ? tooLarge() : null, chunk);
    },
  });
  // Opened outside the try: if the file already exists, 'wx' fails here and the cleanup below
  // cannot delete someone else's file.
  const handle = await fs.open(file, 'wx');
  try {
    await pipeline(req, count, handle.createWriteStream());
  } catch (error) {
    // The write stream may have closed the handle already, so a failure to close is ignored.
    await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true });
    if (error instanceof HostError) {
      req.destroy();
      throw error;
    }
    throw new HostError(400, 'The request body did not arrive whole');
  }
  return size;
}

/**
 * Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
 */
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
  const message = error instanceof Error ? error.message : String(error);
  // Once headers are out the status cannot change, so the connection is cut and the client sees a
  // broken reply rather than a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { message } });
}

/** Parses "bytes=a-b" against a size; undefined for no or an unusable header. */
export function parseRange(header: string | undefined, size: number) {
  // Several ranges in one header do not match, so they count as unusable.
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // With size 100, "bytes=-10" gives 90 to 99, and a suffix longer than the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // With size 100, "bytes=100-" ends up here, as does any range on an empty file.
  if (start > end || start >= size) return 'unsatisfiable' as const;
  return { start, end };
}
