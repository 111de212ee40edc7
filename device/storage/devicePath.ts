import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from '../core/HostError';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** Longest name of one file or folder, and of a whole path, that the folder's file system takes. */
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 4000;

/** Checks the form of a device path and returns it normalised ("/a/b"), touching nothing. */
export function normaliseDevicePath(devicePath: unknown, what = 'path'): string {
  if (typeof devicePath !== 'string' || devicePath === '') {
    throw badRequest(`${what} must be a non-empty device path`);
  }
  if (devicePath.includes('\0')) throw badRequest(`${what} contains a NUL byte`);
  if (SCHEME.test(devicePath)) {
    throw badRequest(`${what} must be a plain device path, not a URI: ${devicePath}`);
  }
  if (!devicePath.startsWith('/')) throw badRequest(`${what} must be absolute: ${devicePath}`);
  if (Buffer.byteLength(devicePath) > MAX_PATH_BYTES) {
    throw badRequest(`${what} is over ${MAX_PATH_BYTES} bytes long`);
  }
  const segments = devicePath.split('/').filter(s => s !== '' && s !== '.');
  if (segments.includes('..')) throw badRequest(`${what} must not contain "..": ${devicePath}`);
  const normalised = '/' + segments.join('/');
  if (segments.some(s => Buffer.byteLength(s) > MAX_NAME_BYTES)) {
    throw badRequest(`A name in the path is too long: ${normalised}`);
  }
  return normalised;
}

/** Whether `candidate` is `root` or lies under it, by whole path segments (so "..notes" is in). */
export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/**
 * Maps a device path to its place in the device folder. Refuses anything that would leave the
 * folder, including symlinks on the way that point outside it.
 */
export async function resolveDevicePath(
  deviceRoot: string,
  devicePath: unknown,
  what = 'path',
): Promise<string> {
  const normalised = normaliseDevicePath(devicePath, what);
  const realRoot = await fs.realpath(deviceRoot);
  const target = path.join(realRoot, normalised);
  // A file moved away between the two looks (the app files a capture while its job starts) is
  // looked for again; only a link that stays broken is refused.
  for (let look = 0; ; look++) {
    const probe = await deepestExisting(target);
    const real = await fs.realpath(probe).catch(() => undefined);
    if (real !== undefined) {
      if (!isInside(realRoot, real))
        throw badRequest(`${what} leaves the device folder: ${normalised}`);
      return target;
    }
    const stillThere = await fs.lstat(probe).then(
      () => true,
      () => false,
    );
    if (stillThere || look >= 8) {
      throw badRequest(`${what} leads through a broken link: ${normalised}`);
    }
  }
}

/** The deepest part of `target` that exists, which decides where the path really leads. */
async function deepestExisting(target: string): Promise<string> {
  let probe = target;
  for (;;) {
    // Not there yet: the walk goes on up to the part that is.
    const stat = await fs.lstat(probe).catch(() => undefined);
    if (stat) return probe;
    const parent = path.dirname(probe);
    if (parent === probe) return probe;
    probe = parent;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Rewrites host paths under the device folder in a reply text to device paths. */
export function devicePathsOnly(text: string, roots: string[]): string {
  let out = text;
  for (const root of roots) {
    const r = escapeRegExp(root);
    out = out.replace(new RegExp(`${r}(?=/)`, 'g'), '');
    out = out.replace(new RegExp(`${r}(?=$|[\\s'"\`),:;])`, 'g'), '/');
  }
  return out;
}
