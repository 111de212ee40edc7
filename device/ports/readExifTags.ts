import exifr from 'exifr';
import sharp from 'sharp';
import type { DeviceFileSystem } from '../storage/DeviceFileSystem';
import { badRequest } from '../core/HostError';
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
 * file lacks those tags.
 */
export async function readExifTags(
  fileSystem: DeviceFileSystem,
  devicePath: unknown,
): Promise<ExifTags> {
  const file = await fileSystem.readBinary(devicePath);
  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = (await exifr.parse(file, EXIFR_OPTIONS)) as Record<string, unknown> | undefined;
  } catch (error) {
    throw badRequest(
      `Cannot read EXIF tags of ${String(devicePath)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const tags: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parsed ?? {})) {
    const converted = jsonValue(value);
    if (converted !== undefined) tags[name] = converted;
  }
  if (typeof tags.ImageWidth !== 'number' || typeof tags.ImageLength !== 'number') {
    const { width, height } = await sharp(file).metadata();
    tags.ImageWidth ??= width;
    tags.ImageLength ??= height;
  }
  return tags;
}
