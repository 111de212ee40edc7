export interface CloudFileMetadata {
  /** Full path of the object in the bucket, e.g. "lenscorrection/samsung/x.yml". */
  fullPath: string;
  bucket: string;
  size: number;
  contentType?: string;
  updated?: string;
}

export interface DownloadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface DownloadOptions {
  /** Told after every piece that arrives. */
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
}

/**
 * The cloud file store (Firebase Storage). Failures reject with the client's error, whose `code`
 * tells them apart (e.g. "storage/object-not-found").
 */
export interface CloudStoragePort {
  getMetadata(cloudPath: string): Promise<CloudFileMetadata>;
  /**
   * Downloads an object into a device file. The file appears whole when the download succeeds
   * and is left untouched when it fails.
   */
  downloadToFile(cloudPath: string, devicePath: string, options?: DownloadOptions): Promise<void>;
}

/** Where the app's cloud client connects: the storage emulator's address and the bucket. */
export interface CloudStorageConfig {
  bucket: string;
  host: string;
  port: number;
  maxRetryMs: number;
}
