import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HostError } from './HostError';
import { contentTypeOf, parseRange } from './httpUtil';

/**
 * Device and cloud files are whatever the phone holds, HTML and SVG included: opened as a page,
 * one runs in a sandbox of its own origin with no script, never as the app.
 */
export const INERT_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/** Streams a file with its content type, honouring a byte Range (video seeking). */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  hostPath: string,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  // No file there is an answer, not a failure: answered as 404.
  const stat = await fs.stat(hostPath).catch(() => undefined);
  if (!stat || !stat.isFile()) throw new HostError(404, 'No such file');
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(hostPath),
    'Accept-Ranges': 'bytes',
    'Last-Modified': stat.mtime.toUTCString(),
    ...extraHeaders,
  };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(hostPath, { start, end });
    stream.on('error', reject);
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
