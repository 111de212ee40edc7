import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import fs from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../core/HostError';
import type { HostRequest, HostRoute } from './HostRoute';
import { isInside, normaliseDevicePath } from '../storage/devicePath';
import { contentTypeOf, sendJson } from '../core/httpUtil';
import { bucketDirectory } from '../storage/lensCorrectionSeeder';
import { INERT_FILE_POLICY, serveFile } from '../core/serveFile';
import { CLOUD_STORAGE_PREFIX } from '../../contracts/hostApi';

const PREFIX = CLOUD_STORAGE_PREFIX;

/** The error body the storage emulator answers with; the client maps the status to its codes. */
function sendStorageError(res: HostRequest['res'], status: number, message: string) {
  sendJson(res, status, { error: { code: status, message } });
}

/** Host path of an object, or undefined when the name is not a plain path inside the bucket. */
async function objectFile(request: HostRequest, name: string): Promise<string | undefined> {
  let normalised: string;
  try {
    normalised = normaliseDevicePath('/' + name, 'object name');
  } catch {
    return undefined;
  }
  if (normalised === '/') return undefined;
  const bucketDir = await request.device.fileSystem.resolve(
    bucketDirectory(request.device.settings),
  );
  const file = path.join(bucketDir, normalised);
  // A link inside the bucket must not lead to the rest of the device folder.
  const [realBucket, realFile] = await Promise.all([
    // A path that cannot be resolved is answered below as no such object.
    fs.realpath(bucketDir).catch(() => undefined),
    fs.realpath(file).catch(() => undefined),
  ]);
  if (!realBucket || !realFile || !isInside(realBucket, realFile)) return undefined;
  return realFile;
}

const attachment = (name: string) =>
  `attachment; filename*=utf-8''${encodeURIComponent(path.basename(name))}`;

async function metadataOf(bucket: string, name: string, file: string) {
  const stat = await fs.stat(file);
  // Hashed as it streams: an object may be larger than the host should hold.
  const hash = createHash('md5');
  await pipeline(createReadStream(file), hash);
  const md5 = hash.digest('base64');
  const generation = String(Math.floor(stat.mtimeMs * 1000));
  // Stable for the object's content, so a download address stays valid until the file changes.
  const token = createHash('sha256').update(`${name}\0${generation}\0${md5}`).digest('hex');
  const downloadToken = [
    token.slice(0, 8),
    token.slice(8, 12),
    token.slice(12, 16),
    token.slice(16, 20),
    token.slice(20, 32),
  ].join('-');
  const time = stat.mtime.toISOString();
  return {
    name,
    bucket,
    generation,
    metageneration: '1',
    contentType: contentTypeOf(file),
    timeCreated: time,
    updated: time,
    storageClass: 'STANDARD',
    size: String(stat.size),
    md5Hash: md5,
    contentEncoding: 'identity',
    contentDisposition: attachment(name),
    etag: md5,
    downloadTokens: downloadToken,
  };
}

/**
 * The cloud file store: the storage emulator's read side (metadata, and the bytes with
 * ?alt=media) over one bucket folder inside the device folder. Public like the bucket it plays:
 * it only reads, and only inside the bucket.
 */
export const cloudStorageRoute: HostRoute = {
  matches: url => url.pathname.startsWith(PREFIX),
  public: true,
  handle: async request => {
    const { req, res, url, device } = request;
    const [bucket, o, encodedName, ...rest] = url.pathname.slice(PREFIX.length).split('/');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStorageError(res, 405, 'The cloud file store is read-only');
      return;
    }
    if (bucket !== device.settings.cloudStorageBucket || o !== 'o' || !encodedName || rest.length) {
      sendStorageError(res, 404, 'Not Found');
      return;
    }
    let name: string;
    try {
      name = decodeURIComponent(encodedName);
    } catch {
      throw new HostError(400, 'Malformed object name');
    }
    const file = await objectFile(request, name);
    // No file there is an answer, not a failure: answered as 404.
    const stat = file ? await fs.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat?.isFile()) {
      sendStorageError(res, 404, `Not Found: ${name}`);
      return;
    }
    if (url.searchParams.get('alt') === 'media') {
      // The bucket's objects come from anywhere: a page among them must not run as the app.
      await serveFile(req, res, file, {
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': INERT_FILE_POLICY,
        'Content-Disposition': attachment(name),
      });
    } else {
      sendJson(res, 200, await metadataOf(bucket, name, file));
    }
  },
};
