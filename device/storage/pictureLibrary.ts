import { temporaryPathFor } from './atomicWrite';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { DeviceContext, DeviceSeeder } from './DeviceContext';
import { badRequest } from '../core/HostError';
import { sampleStereoPictures } from './sampleStereoPictures';
import type { LibraryPicture } from '../../contracts/libraryPicture';

export type { LibraryPicture };

/** Largest picture that may be added to the library. */
export const MAX_PICTURE_BYTES = 48 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mpo': 'image/jpeg',
  '.jps': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Extension of each image format the library takes, as sharp names them. */
const FORMAT_EXTENSIONS: Record<string, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

/** The photo library: the DCIM folder beside the shared pictures directory. */
export function pictureLibraryDirectory(device: DeviceContext): string {
  return path.posix.join(path.posix.dirname(device.settings.picturesDirectory), 'DCIM');
}

/** Fills a new photo library with the sample stereo pictures; one that exists is left alone. */
export const seedPictureLibrary: DeviceSeeder = async device => {
  const dir = pictureLibraryDirectory(device);
  if (await device.fileSystem.exists(dir)) return;
  const pictures = await sampleStereoPictures();
  // Written beside the folder and moved in whole, so a start cut short seeds again next time.
  const parent = await device.fileSystem.resolve(path.posix.dirname(dir));
  await fs.mkdir(parent, { recursive: true });
  const staging = await fs.mkdtemp(path.join(parent, '.DCIM-'));
  for (const picture of pictures)
    await fs.writeFile(path.join(staging, picture.name), picture.data);
  await fs.rename(staging, await device.fileSystem.resolve(dir)).catch(async error => {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  });
};

/** The library's pictures, newest first. */
export async function listPictureLibrary(device: DeviceContext): Promise<LibraryPicture[]> {
  const dir = pictureLibraryDirectory(device);
  if (!(await device.fileSystem.exists(dir))) return [];
  const entries = await device.fileSystem.readDir(dir);
  return entries
    .filter(e => e.isFile && !e.name.startsWith('.') && TYPES[path.extname(e.name).toLowerCase()])
    .sort((a, b) => b.mtime - a.mtime || a.name.localeCompare(b.name))
    .map(e => ({
      fileName: e.name,
      path: e.path,
      uri: 'file://' + e.path,
      type: TYPES[path.extname(e.name).toLowerCase()],
      fileSize: e.size,
      timestamp: e.mtime,
    }));
}

/** A file name of the library from the one the computer gave: safe characters, the true type. */
function libraryName(given: string, format: string): { stem: string; ext: string } {
  const base = path.basename(given.replace(/\\/g, '/'));
  const givenExt = path.extname(base).toLowerCase();
  // A JPEG may keep the extension that tells stereo containers apart.
  const ext =
    format === 'jpeg' && TYPES[givenExt] === 'image/jpeg' ? givenExt : FORMAT_EXTENSIONS[format];
  const stem =
    base
      .slice(0, base.length - givenExt.length)
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^[_-]+/, '')
      .slice(0, 80) || 'Picture';
  return { stem, ext };
}

/**
 * Adds a picture from the computer to the library under a name no other picture has. Only JPEG,
 * PNG and WebP images are taken. The file appears whole: it is written to a hidden name and
 * linked into place, which fails rather than replaces when the name was taken meanwhile.
 */
export async function addPictureToLibrary(
  device: DeviceContext,
  fileName: string,
  data: Buffer | string,
  pixelLimit: number,
): Promise<LibraryPicture> {
  const size = typeof data === 'string' ? (await fs.stat(data)).size : data.length;
  if (size === 0) throw badRequest('The picture is empty');
  if (size > MAX_PICTURE_BYTES)
    throw badRequest(`The picture is over the limit of ${MAX_PICTURE_BYTES} bytes`);
  const meta = await sharp(data, { limitInputPixels: pixelLimit })
    .metadata()
    .catch(() => {
      throw badRequest('Not an image the library takes (JPEG, PNG or WebP)');
    });
  if (!meta.format || !FORMAT_EXTENSIONS[meta.format])
    throw badRequest('Not an image the library takes (JPEG, PNG or WebP)');
  if ((meta.width ?? 0) * (meta.height ?? 0) > pixelLimit)
    throw badRequest(`The picture is larger than ${pixelLimit} pixels`);
  const dir = pictureLibraryDirectory(device);
  await device.fileSystem.mkdir(dir);
  const hostDir = await device.fileSystem.resolve(dir);
  const { stem, ext } = libraryName(fileName, meta.format);
  const tmp = temporaryPathFor(path.join(hostDir, 'upload'));
  if (typeof data === 'string') await fs.link(data, tmp);
  else await fs.writeFile(tmp, data, { flag: 'wx' });
  try {
    for (let n = 0; n < 1000; n++) {
      const name = n === 0 ? `${stem}${ext}` : `${stem}_${n}${ext}`;
      try {
        await fs.link(tmp, path.join(hostDir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      const picture = (await listPictureLibrary(device)).find(p => p.fileName === name);
      if (picture) return picture;
    }
    throw badRequest(`Too many pictures named ${stem}${ext}`);
  } finally {
    await fs.rm(tmp, { force: true });
  }
}
