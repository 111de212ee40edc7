/** The device host's HTTP interface as the app calls it: header, addresses and bodies. */
import { toDevicePath } from './fileUri';

/** Header that carries the session token (header names are case-insensitive; Node reads them lower case). */
export const TOKEN_HEADER = 'x-vistero-token';

/** POST `apiAddress(port, operation)` with `ApiCall`, answered with `ApiAnswer`. */
export const API_PREFIX = '/api/';
/** GET a device file: `deviceFileAddress(path)`, with `DEVICE_FILE_QUERY` for a rendition. */
export const DEVICE_FILE_PREFIX = '/device/';
/**
 * Query parameters of a device file's address: the rendition's width in pixels; a count of the
 * file's rewrites, which the host does not read, so that a rewritten picture gets a new address
 * and no view keeps the old one.
 */
export const DEVICE_FILE_QUERY = Object.freeze({ width: 'w', version: 'v' } as const);
/** PUT/POST/DELETE pieces of a device file: `deviceWriteAddress(path)` with `DEVICE_WRITE_QUERY`. */
export const DEVICE_WRITE_PREFIX = '/device-write/';
/**
 * Query parameters of a piece-by-piece write: the download's id (every call), the offset a piece
 * is appended at (PUT), the whole file's size when it is put in place (POST); plain decimal digits.
 */
export const DEVICE_WRITE_QUERY = Object.freeze({
  upload: 'upload',
  offset: 'offset',
  size: 'size',
} as const);
/** POST camera captures: `CAMERA_STILL_ADDRESS` (`CAMERA_STILL_QUERY`) and `CAMERA_VIDEO_ADDRESS`. */
export const CAMERA_UPLOAD_PREFIX = '/upload/camera/';
export const CAMERA_STILL_ADDRESS = CAMERA_UPLOAD_PREFIX + 'still';
export const CAMERA_VIDEO_ADDRESS = CAMERA_UPLOAD_PREFIX + 'video';
/** Query parameter of a still's upload: "1" when the front camera took it (stored mirrored). */
export const CAMERA_STILL_QUERY = Object.freeze({ mirror: 'mirror' } as const);
/** POST a picture for the photo library (the bytes as body, its file name in `PICTURE_UPLOAD_QUERY`). */
export const PICTURE_UPLOAD_ADDRESS = '/upload/picture';
/** Query parameter of a picture's upload: the file name it was picked under. */
export const PICTURE_UPLOAD_QUERY = Object.freeze({ name: 'name' } as const);
/**
 * GET the views between a processed photo's eyes, made from its depth map:
 * `viewsAddress(left image, pixel width, count)`, one JPEG of `count` views from the left eye to
 * the right one, stacked top to bottom (404 when the photo has no depth map).
 */
export const VIEWS_PREFIX = '/views/';
/** Query parameters of a views address: the width in pixels and the number of views. */
export const VIEWS_QUERY = Object.freeze({ width: 'w', count: 'n' } as const);
/** Longest side of one view the host makes: the viewer draws the picture at most this large. */
export const VIEWS_LONG_SIDE = 1080;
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

/** Address of the views between the eyes of the processed left image `leftPathOrUri`. */
export function viewsAddress(leftPathOrUri: string, width: number, count: number): string {
  const path = VIEWS_PREFIX.slice(0, -1) + encodedDevicePath(leftPathOrUri);
  return `${path}?${VIEWS_QUERY.width}=${Math.round(width)}&${VIEWS_QUERY.count}=${count}`;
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
