const FILE_SCHEME = 'file://';

/** The plain device path of a "file://" URI; a plain path is returned as it is. */
export function toDevicePath(pathOrUri: string): string {
  return pathOrUri.startsWith(FILE_SCHEME) ? pathOrUri.slice(FILE_SCHEME.length) : pathOrUri;
}

/** The "file://" URI under which pictures, videos and shared files are handed on. */
export function toFileUri(pathOrUri: string): string {
  return pathOrUri.startsWith(FILE_SCHEME) ? pathOrUri : FILE_SCHEME + pathOrUri;
}

/** The last component of a path or URI. */
export function fileNameOf(pathOrUri: string): string {
  return pathOrUri.slice(pathOrUri.lastIndexOf('/') + 1);
}
