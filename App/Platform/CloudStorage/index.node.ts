import { randomUUID } from 'node:crypto';
import { getStream } from 'firebase/storage';
import {
  appendPartialFile,
  commitPartialFile,
  discardPartialFile,
} from '../../../device/storage/partialFile';
import { nodeDevice } from '../Host/nodeDevice';
import { cloudMetadata, cloudRef, configFromSettings, quickMetadata } from './firebaseStorage';
import type { CloudStorageConfig, CloudStoragePort, DownloadOptions } from './types';

export type * from './types';

function nodeConfig(): CloudStorageConfig {
  const { settings } = nodeDevice().context;
  const config = configFromSettings(settings, { host: '127.0.0.1', port: settings.port });
  if (!config.port) {
    throw new Error('No cloud storage port: set cloudStoragePort for this device folder');
  }
  return config;
}

function abortError(): Error {
  return Object.assign(new Error('The download was cancelled'), { code: 'storage/canceled' });
}

async function downloadToFile(
  cloudPath: string,
  devicePath: string,
  options: DownloadOptions = {},
): Promise<void> {
  const config = nodeConfig();
  const target = await nodeDevice().context.fileSystem.resolve(devicePath);
  const { size } = await cloudMetadata(config, cloudPath);
  // In Node the client streams the object without progress of its own; count the pieces here.
  const reader = getStream(
    cloudRef(config, cloudPath),
  ).getReader() as ReadableStreamDefaultReader<Uint8Array>;
  const uploadId = randomUUID();
  let written = 0;
  const report = () => options.onProgress?.({ bytesTransferred: written, totalBytes: size });
  try {
    report();
    for (;;) {
      if (options.signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (done) break;
      written = await appendPartialFile(target, uploadId, written, value);
      report();
    }
    if (written !== size) throw new Error(`The download ended after ${written} of ${size} bytes`);
    await commitPartialFile(target, uploadId, written);
  } catch (error) {
    // The download failed already; the reader's own end adds nothing to that error.
    await reader.cancel().catch(() => undefined);
    await discardPartialFile(target, uploadId);
    throw error;
  }
}

export const CloudStorage: CloudStoragePort = {
  getMetadata: cloudPath => quickMetadata(nodeConfig(), cloudPath),
  downloadToFile,
};
