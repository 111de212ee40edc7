import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { DeviceContext } from '../storage/DeviceContext';
import { badRequest, HostError } from '../core/HostError';
import { decodeProblem, fileDecodeProblem } from '../../engine/pixels/pictureFile';
import { temporaryPathFor, writeFileAtomic, writeThroughTemporary } from '../storage/atomicWrite';
import { decodedBytes, memoryBudgetFor } from '../core/MemoryBudget';
import { FFMPEG_THREADS, runFfmpeg, videoInputArgs } from '../ffmpeg/runFfmpeg';
import { admitFfmpeg } from '../ffmpeg/ffmpegAdmission';
import {
  cameraCacheFolder,
  type PhotoRecord,
  type RecordingResult,
} from '../../contracts/captureRecords';

/** EXIF tags of a still, as the camera reports them with the photo. */
export interface CaptureExif {
  Make: string;
  Model: string;
  Orientation: number;
  ImageWidth: number;
  ImageLength: number;
  PixelXDimension: number;
  PixelYDimension: number;
  DateTime: string;
  DateTimeOriginal: string;
  [tag: string]: string | number;
}

/** A still as the camera hands it to the app, with the tags it always writes. */
export interface StoredPhoto extends PhotoRecord {
  exif: CaptureExif;
}

export interface StillOptions {
  /** Flip left and right, as a front camera's picture is shown. */
  mirror?: boolean;
  /** Time of the shot; now when absent. */
  takenAt?: Date;
}

const MAX_STILL_PIXELS = 64_000_000;

/** Camera cache folder (device path) where captures land before the app moves them. */
export function cameraCacheDir(device: DeviceContext): string {
  return cameraCacheFolder(device.settings.cacheDirectory).slice(0, -1);
}

function exifDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

async function newCacheFile(device: DeviceContext, ext: string) {
  const devicePath = path.posix.join(cameraCacheDir(device), `${randomUUID()}${ext}`);
  await device.fileSystem.mkdir(cameraCacheDir(device));
  return { devicePath, hostPath: await device.fileSystem.resolve(devicePath) };
}

/**
 * Stores a still in the camera cache as a JPEG with the tags a phone camera writes: the make and
 * model the device reports, upright orientation (the app runs locked to landscape), the size and
 * the time of the shot.
 */
export async function storeStill(
  device: DeviceContext,
  image: Buffer | string,
  options: StillOptions = {},
): Promise<StoredPhoto> {
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: MAX_STILL_PIXELS }).metadata();
  } catch {
    throw badRequest('The capture is not an image');
  }
  if (!meta.width || !meta.height || !['jpeg', 'png', 'webp'].includes(meta.format ?? '')) {
    throw badRequest('The capture must be a JPEG, PNG or WebP image');
  }
  const problem = typeof image === 'string' ? await fileDecodeProblem(image) : decodeProblem(image);
  if (problem) throw badRequest(`The capture ${problem} and is not decoded`);
  const { width, height } = meta;
  const info = await device.deviceInfo();
  const when = exifDate(options.takenAt ?? new Date());
  const exif: CaptureExif = {
    Make: info.brand,
    Model: info.model,
    Orientation: 1,
    ImageWidth: width,
    ImageLength: height,
    PixelXDimension: width,
    PixelYDimension: height,
    DateTime: when,
    DateTimeOriginal: when,
  };
  let pipeline = sharp(image, { limitInputPixels: MAX_STILL_PIXELS });
  if (options.mirror) pipeline = pipeline.flop();
  const release = await memoryBudgetFor(device.settings.memoryBudgetBytes).acquire(
    2 * decodedBytes(width, height),
  );
  const jpeg = await pipeline
    .withExif({
      IFD0: {
        Make: exif.Make,
        Model: exif.Model,
        Orientation: '1',
        ImageWidth: String(width),
        ImageLength: String(height),
        DateTime: when,
      },
      IFD2: {
        DateTimeOriginal: when,
        PixelXDimension: String(width),
        PixelYDimension: String(height),
      },
    })
    .jpeg({ quality: 95, chromaSubsampling: '4:2:0' })
    .toBuffer()
    .catch((error: Error) => {
      // A cut-off file, or one whose header promises more than its data holds.
      throw badRequest(`The capture cannot be decoded: ${error.message}`);
    })
    .finally(release);
  const file = await newCacheFile(device, '.jpg');
  await writeFileAtomic(file.hostPath, jpeg);
  return { uri: 'file://' + file.devicePath, width, height, exif };
}

const RECORDING_TYPES: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/x-matroska': '.mkv',
  'video/quicktime': '.mov',
};

/** File extension for a recording's MIME type ("video/webm;codecs=vp9" gives ".webm"). */
export function recordingExtension(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  const ext = RECORDING_TYPES[base];
  if (!ext) throw badRequest(`Unsupported recording type: ${mimeType || '(none)'}`);
  return ext;
}

/**
 * Stores a recording in the camera cache as a real MP4: a recording in another container is
 * converted to H.264 with FFmpeg; an MP4 (browsers write fragmented ones) is rewritten with its
 * index up front so every player and frame grabber can seek in it. `video` is the bytes or the
 * host path of a file that holds them (an upload streamed to disk; the caller removes it). Only
 * the finished MP4 ever has a visible name.
 */
export async function storeRecording(
  device: DeviceContext,
  video: Buffer | string,
  mimeType: string,
  signal?: AbortSignal,
): Promise<RecordingResult> {
  const ext = recordingExtension(mimeType);
  const target = await newCacheFile(device, '.mp4');
  let source = typeof video === 'string' ? video : undefined;
  try {
    if (source === undefined) {
      if (video.length === 0) throw badRequest('The recording is empty');
      source = temporaryPathFor(target.hostPath.replace(/\.mp4$/, `.source${ext}`));
      await fs.writeFile(source, video, { flag: 'wx' });
    } else if ((await fs.stat(source)).size === 0) throw badRequest('The recording is empty');
    const input = source;
    const codec =
      ext === '.mp4'
        ? ['-c', 'copy']
        : [
            '-vf',
            'scale=trunc(iw/2)*2:trunc(ih/2)*2',
            '-c:v',
            'libx264',
            '-preset',
            'veryfast',
            '-crf',
            '20',
            '-pix_fmt',
            'yuv420p',
            '-c:a',
            'aac',
          ];
    const inputArgs = videoInputArgs(input, ext);
    const convert = async () => {
      const admission = await admitFfmpeg(
        device,
        [{ video: input, ext, shown: 'the recording' }],
        ext === '.mp4' ? 'copy' : 'encode',
      );
      await admission.run(() =>
        writeThroughTemporary(target.hostPath, partial =>
          runFfmpeg(
            [
              '-y',
              '-threads',
              String(FFMPEG_THREADS),
              ...admission.decodeBound,
              ...inputArgs,
              ...codec,
              '-threads',
              String(FFMPEG_THREADS),
              '-movflags',
              '+faststart',
              '-f',
              'mp4',
              partial,
            ],
            { signal },
          ),
        ),
      );
    };
    await convert().catch(error => {
      if (error instanceof HostError && error.status === 413) throw error;
      throw badRequest(
        `The recording could not be stored: ${error instanceof Error ? error.message : error}`,
      );
    });
  } finally {
    if (typeof video !== 'string' && source) await fs.rm(source, { force: true });
  }
  return { uri: 'file://' + target.devicePath };
}
