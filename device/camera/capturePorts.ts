import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { DeviceContext } from '../storage/DeviceContext';
import { badRequest, HostError } from '../core/HostError';
import { DECODED_FORMATS, fileDecodeProblem } from '../../engine/pixels/pictureFile';
import { writeThroughTemporary } from '../storage/atomicWrite';
import { decodedBytes, memoryBudgetFor } from '../core/MemoryBudget';
import type { PortTable } from '../core/PortTable';
import { FFMPEG_THREADS, runFfmpeg, videoInputArgs } from '../ffmpeg/runFfmpeg';
import { admitFfmpeg } from '../ffmpeg/ffmpegAdmission';
import type { CropRect, FrameImage } from '../../contracts/captureRecords';
import { toDevicePath } from '../../contracts/fileUri';

/** Device path of a "file://" URI or a plain device path, as the app hands either. */
function devicePathOf(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badRequest(`${what} must be a device path or file:// URI`);
  return toDevicePath(value);
}

/**
 * Checks the rectangle by itself; whether it fits the image is known only once the image's size
 * has been read. `Number.isInteger` also turns away NaN, infinities and numeric strings.
 */
function cropRectOf(value: unknown): CropRect {
  const rect = value as Partial<Record<keyof CropRect, unknown>> | null;
  const ok = (n: unknown, min: number) => Number.isInteger(n) && (n as number) >= min;
  if (
    !rect ||
    typeof rect !== 'object' ||
    !ok(rect.x, 0) ||
    !ok(rect.y, 0) ||
    !ok(rect.width, 1) ||
    !ok(rect.height, 1)
  ) {
    throw badRequest(
      'The crop must be {x, y, width, height} in whole pixels, with a size of at least 1',
    );
  }
  return rect as CropRect;
}

/**
 * Returns both names of a file that does not exist yet: the device path for the caller and the
 * host path to write to. The random name keeps parallel runs apart.
 */
async function newWorkFile(device: DeviceContext, folder: string, ext: string) {
  const dir = path.posix.join(device.settings.cacheDirectory, folder);
  await device.fileSystem.mkdir(dir);
  const devicePath = path.posix.join(dir, `${randomUUID()}${ext}`);
  return { devicePath, hostPath: await device.fileSystem.resolve(devicePath) };
}

/** Takes one frame of a video: half a second in when the video is that long, else its first. */
export async function grabFrame(device: DeviceContext, video: unknown): Promise<FrameImage> {
  const source = await device.fileSystem.resolve(devicePathOf(video, 'video'), 'video');
  // No file there is an answer, not a failure: refused below as no such video.
  const stat = await fs.stat(source).catch(() => undefined);
  if (!stat?.isFile()) throw badRequest(`No such video: ${devicePathOf(video, 'video')}`);
  const out = await newWorkFile(device, 'VideoFrames', '.jpg');
  let input: string[];
  try {
    input = videoInputArgs(source);
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  const shown = devicePathOf(video, 'video');
  const admission = await admitFfmpeg(device, [{ video: source, shown }], 'decode');
  const attempt = (seek: string[]) =>
    admission.run(() =>
      writeThroughTemporary(out.hostPath, tmp =>
        runFfmpeg([
          '-y',
          '-threads',
          String(FFMPEG_THREADS),
          ...seek,
          ...admission.decodeBound,
          ...input,
          '-frames:v',
          '1',
          '-q:v',
          '2',
          '-f',
          'mjpeg',
          tmp,
        ]),
      ),
    );
  await attempt(['-ss', '0.5']).catch((error: unknown) => {
    // A frame larger than the video declares is refused, not looked for elsewhere.
    if (error instanceof HostError && error.status === 413) throw error;
  });
  // No file there is an answer, not a failure: no frame was grabbed, so the next attempt runs.
  const grabbed = await fs.stat(out.hostPath).catch(() => undefined);
  if (!grabbed?.size) {
    await attempt([]).catch(error => {
      if (error instanceof HostError && error.status === 413) throw error;
      throw badRequest(`No frame could be taken from the video: ${error.message}`);
    });
  }
  const meta = await sharp(out.hostPath).metadata();
  return { path: out.devicePath, width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** Cuts a rectangle out of an image into a new JPEG in the cache; answers its device path. */
export async function cropImage(
  device: DeviceContext,
  image: unknown,
  rect: unknown,
): Promise<string> {
  const source = await device.fileSystem.resolve(devicePathOf(image, 'image'), 'image');
  const { x, y, width, height } = cropRectOf(rect);
  const meta = await sharp(source)
    .metadata()
    .catch(() => {
      throw badRequest(`Not a readable image: ${devicePathOf(image, 'image')}`);
    });
  if (!DECODED_FORMATS.has(meta.format ?? '')) {
    throw badRequest(`Not a JPEG, PNG or WebP picture: ${devicePathOf(image, 'image')}`);
  }
  if (!meta.width || !meta.height || x + width > meta.width || y + height > meta.height) {
    throw badRequest(
      `The crop ${width}x${height} at (${x}, ${y}) leaves the ${meta.width}x${meta.height} image`,
    );
  }
  const pixelLimit = device.settings.imageProcessingPixelLimit;
  if (meta.width * meta.height > pixelLimit) {
    throw new HostError(
      413,
      `The ${meta.width}x${meta.height} image is over the limit of ${pixelLimit} pixels`,
    );
  }
  const problem = await fileDecodeProblem(source);
  if (problem)
    throw badRequest(`The image ${devicePathOf(image, 'image')} ${problem} and is not decoded`);
  const out = await newWorkFile(device, 'ImageCrop', '.jpg');
  // The source is decoded whole; the budget holds crops back while memory is taken.
  await memoryBudgetFor(device.settings.memoryBudgetBytes).withBytes(
    decodedBytes(meta.width, meta.height) + decodedBytes(width, height),
    () =>
      writeThroughTemporary(out.hostPath, tmp =>
        sharp(source, { limitInputPixels: pixelLimit })
          .extract({ left: x, top: y, width, height })
          .jpeg({ quality: 90 })
          .toFile(tmp)
          .catch((error: Error) => {
            throw badRequest(
              `The image ${devicePathOf(image, 'image')} cannot be decoded: ${error.message}`,
            );
          }),
      ),
  );
  return out.devicePath;
}

/** The capture ports of the host: frame grabbing and image cropping. */
export function createCapturePorts(
  device: DeviceContext,
): Pick<PortTable, 'videoFrameGrabber' | 'imageCrop'> {
  return {
    videoFrameGrabber: { grabFrame: video => grabFrame(device, video) },
    imageCrop: { cropImage: (image, rect) => cropImage(device, image, rect) },
  };
}
