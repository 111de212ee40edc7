/** The device host's HTTP interface as the app calls it: header, addresses and bodies. */
import { toDevicePath } from './fileUri';

/** Header that carries the session token (header names are case-insensitive; Node reads them lower case). */
export const TOKEN_HEADER = 'x-vistero-token';

/** POST `apiAddress(port, operation)` with `ApiCall`, answered with `ApiAnswer`. */
export const API_PREFIX = '/api/';
/** GET a device file: `deviceFileAddress(path)`, with `?w=<pixels>` for a rendition. */
export const DEVICE_FILE_PREFIX = '/device/';
/** PUT/POST/DELETE pieces of a device file: `deviceWriteAddress(path)?upload=<id>...`. */
export const DEVICE_WRITE_PREFIX = '/device-write/';
/** POST camera captures: `CAMERA_STILL_ADDRESS` (?mirror=1) and `CAMERA_VIDEO_ADDRESS`. */
export const CAMERA_UPLOAD_PREFIX = '/upload/camera/';
export const CAMERA_STILL_ADDRESS = CAMERA_UPLOAD_PREFIX + 'still';
export const CAMERA_VIDEO_ADDRESS = CAMERA_UPLOAD_PREFIX + 'video';
/** POST a picture for the photo library (the bytes as body, `?name=<file name>`). */
export const PICTURE_UPLOAD_ADDRESS = '/upload/picture';
/** GET the cloud file store: `/v0/b/<bucket>/o/<url-encoded object name>` (public). */
export const CLOUD_STORAGE_PREFIX = '/v0/b/';

export function apiAddress(port: string, operation: string): string {
  return `${API_PREFIX}${port}/${operation}`;
}

/** Device path of a "file://" URI or a plain device path, its segments encoded for an address. */
function encodedDevicePath(pathOrUri: string): string {
  return toDevicePath(pathOrUri).split('/').map(encodeURIComponent).join('/');
}

/** Address at which the host serves a device file to <Image> and <video>. */
export function deviceFileAddress(pathOrUri: string): string {
  return DEVICE_FILE_PREFIX.slice(0, -1) + encodedDevicePath(pathOrUri);
}

/** Address at which the host writes a device file piece by piece. */
export function deviceWriteAddress(devicePath: string): string {
  return DEVICE_WRITE_PREFIX.slice(0, -1) + encodedDevicePath(devicePath);
}

/** Body of a port call. */
export interface ApiCall {
  args: unknown[];
}

/** Answer of a port call or an upload: the result, or the error's message. */
export interface ApiAnswer<T> {
  result?: T;
  error?: { message?: string };
}
