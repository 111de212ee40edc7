import { getApps, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getMetadata,
  getStorage,
  ref,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import type { CloudFileMetadata, CloudStorageConfig } from './types';

const connected = new Map<string, FirebaseStorage>();

/**
 * How long a metadata question may take. The client retries an unreachable store for as long as
 * its retry time (two minutes by default), and the camera's lens flags wait for the answer.
 */
export const METADATA_RETRY_MS = 3_000;
const METADATA_TIME_LIMIT_MS = 5_000;

/** The SDK's storage service for one configuration, connected to the emulator once. */
export function firebaseStorage(config: CloudStorageConfig): FirebaseStorage {
  // One service per retry time: the SDK keeps it per service, and questions and downloads differ.
  const key = `${config.host}:${config.port}/${config.bucket}#${config.maxRetryMs}`;
  let storage = connected.get(key);
  if (!storage) {
    const name = `vistero-cloud-${connected.size}`;
    const app =
      getApps().find(a => a.name === name) ??
      initializeApp({ projectId: 'vistero', storageBucket: config.bucket }, name);
    storage = getStorage(app);
    connectStorageEmulator(storage, config.host, config.port);
    connected.set(key, storage);
  }
  storage.maxOperationRetryTime = config.maxRetryMs;
  return storage;
}

export function cloudRef(config: CloudStorageConfig, cloudPath: string): StorageReference {
  return ref(firebaseStorage(config), cloudPath);
}

/**
 * The metadata of an object, answered (or refused) within a few seconds even when the store
 * cannot be reached.
 */
export async function quickMetadata(
  config: CloudStorageConfig,
  cloudPath: string,
): Promise<CloudFileMetadata> {
  const quick = { ...config, maxRetryMs: Math.min(config.maxRetryMs, METADATA_RETRY_MS) };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          Object.assign(new Error(`The cloud store did not answer for ${cloudPath}`), {
            code: 'storage/retry-limit-exceeded',
          }),
        ),
      METADATA_TIME_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([cloudMetadata(quick, cloudPath), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function cloudMetadata(
  config: CloudStorageConfig,
  cloudPath: string,
): Promise<CloudFileMetadata> {
  const meta = await getMetadata(cloudRef(config, cloudPath));
  return {
    fullPath: meta.fullPath,
    bucket: meta.bucket,
    size: meta.size,
    contentType: meta.contentType,
    updated: meta.updated,
  };
}

/** Reads the cloud settings that the device serves to the app. */
export function configFromSettings(
  settings: Record<string, unknown>,
  fallback: { host: string; port: number },
): CloudStorageConfig {
  const bucket = settings.cloudStorageBucket;
  if (typeof bucket !== 'string' || bucket === '') {
    throw new Error('The device names no cloud storage bucket');
  }
  const host = typeof settings.cloudStorageHost === 'string' ? settings.cloudStorageHost : '';
  const port = typeof settings.cloudStoragePort === 'number' ? settings.cloudStoragePort : 0;
  const retry = settings.cloudStorageMaxRetryMs;
  return {
    bucket,
    host: host || fallback.host,
    port: port || fallback.port,
    maxRetryMs: typeof retry === 'number' && retry >= 0 ? retry : 120_000,
  };
}
