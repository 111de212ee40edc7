import { messageOf } from '../../contracts/messageOf';
import exifr from 'exifr';
import sharp from 'sharp';
import fs from 'node:fs/promises';
import type { DeviceContext } from '../storage/DeviceContext';
import { fsError } from '../storage/DeviceFileSystem';
import { normaliseDevicePath } from '../storage/devicePath';
import { badRequest, HostError } from '../core/HostError';
import type { ExifTags } from '../../contracts/captureRecords';

// Only the tag blocks a phone's EXIF reader reports; maker notes, XMP and ICC stay out.
const EXIFR_OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  interop: false,
  ifd1: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: true,
  translateValues: false,
  reviveValues: false,
  mergeOutput: true,
} as const;

const PRINTABLE = /^[\x20-\x7e]*$/;
const LONGEST_BINARY_TAG = 64;

/** Binary tags become texts (ExifVersion "0220") or short number lists; long blobs are left out. */
function jsonValue(value: unknown): unknown {
  if (!(value instanceof Uint8Array)) return value;
  const text = Buffer.from(value).toString('latin1').replace(/\0+$/, '');
  if (PRINTABLE.test(text)) return text;
  return value.length <= LONGEST_BINARY_TAG ? Array.from(value) : undefined;
}

/**
 * The EXIF tags of a picture in the device folder, as a phone's EXIF reader gives them: one member
 * per tag, plus `ImageWidth` and `ImageLength`, which phones fill from the picture itself when the
 * file lacks those tags. Only the file's head is read: its tags and its header.
 */
export async function readExifTags(device: DeviceContext, devicePath: unknown): Promise<ExifTags> {
  const file = await device.fileSystem.resolve(devicePath);
  const shown = normaliseDevicePath(devicePath);
  const stat = await fs.stat(file).catch((error: unknown) => {
    throw fsError(error, shown);
  });
  // A pipe or a device would hold the read forever.
  if (!stat.isFile()) throw badRequest(`Not a picture file: ${shown}`);
  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = (await exifr.parse(file, EXIFR_OPTIONS)) as Record<string, unknown> | undefined;
  } catch (error) {
    throw badRequest(`Cannot read EXIF tags of ${shown}: ${messageOf(error)}`);
  }
  const tags: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parsed ?? {})) {
    const converted = jsonValue(value);
    if (converted !== undefined) tags[name] = converted;
  }
  if (typeof tags.ImageWidth !== 'number' || typeof tags.ImageLength !== 'number') {
    // The header only: no pixel is decoded, whatever size it declares.
    const meta = await sharp(file, { limitInputPixels: false })
      .metadata()
      .catch(() => {
        throw badRequest(`Not a picture whose header can be read: ${shown}`);
      });
    const limit = device.settings.imageProcessingPixelLimit;
    if ((meta.width ?? 0) * (meta.height ?? 0) > limit) {
      throw new HostError(
        413,
        `${shown} is ${meta.width}x${meta.height}, over the limit of ${limit} pixels`,
      );
    }
    tags.ImageWidth ??= meta.width;
    tags.ImageLength ??= meta.height;
  }
  return tags;
}
