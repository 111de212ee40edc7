import { getDownloadURL } from 'firebase/storage';
import { Settings } from '../Settings';
import { DeviceFileWriter } from './DeviceFileWriter';
import { cloudMetadata, cloudRef, configFromSettings, quickMetadata } from './firebaseStorage';
import type { CloudStorageConfig, CloudStoragePort, DownloadOptions } from './types';

export type * from './types';

let config: Promise<CloudStorageConfig> | undefined;

// The host serves the cloud store itself, so by default the client talks to the page's own origin.
function webConfig(): Promise<CloudStorageConfig> {
  config ??= Settings.getPublic()
    .then(settings =>
      configFromSettings(settings, {
        host: window.location.hostname,
        port: Number(window.location.port) || (window.location.protocol === 'https:' ? 443 : 80),
      }),
    )
    .catch(error => {
      config = undefined;
      throw error;
    });
  return config;
}

async function downloadToFile(
  cloudPath: string,
  devicePath: string,
  options: DownloadOptions = {},
): Promise<void> {
  const cfg = await webConfig();
  const url = await getDownloadURL(cloudRef(cfg, cloudPath));
  const response = await fetch(url, { signal: options.signal });
  if (!response.ok || !response.body) {
    throw new Error(`The download of ${cloudPath} failed with HTTP ${response.status}`);
  }
  const declared = Number(response.headers.get('Content-Length'));
  const total = declared > 0 ? declared : (await cloudMetadata(cfg, cloudPath)).size;
  const reader = response.body.getReader();
  const writer = new DeviceFileWriter(devicePath);
  let received = 0;
  const report = () => options.onProgress?.({ bytesTransferred: received, totalBytes: total });
  try {
    report();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      await writer.write(value);
      report();
    }
    if (received !== total) {
      throw new Error(`The download ended after ${received} of ${total} bytes`);
    }
    await writer.finish();
  } catch (error) {
    // The download failed already; the reader's own end adds nothing to that error.
    await reader.cancel().catch(() => undefined);
    await writer.discard();
    throw error;
  }
}

export const CloudStorage: CloudStoragePort = {
  getMetadata: async cloudPath => quickMetadata(await webConfig(), cloudPath),
  downloadToFile,
};
