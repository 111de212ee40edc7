import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { DeviceContext } from '../storage/DeviceContext';
import { HostError } from '../core/HostError';
import {
  checkFramePixels,
  ffmpegMemoryBytes,
  probeFrameSize,
  videoInputArgs,
  withFfmpegAdmission,
  type FrameSize,
} from './runFfmpeg';
import { readTgaSize } from './readTgaSize';

/** What a run does with its frames, which sets its memory: copies them, decodes or encodes them. */
export type FfmpegWork = 'copy' | 'decode' | 'encode';

/** One input of a run: a video file, or one image or a numbered sequence of them. */
export type FfmpegInput =
  | {
      /** Host path of the video. */
      video: string;
      /** The container's extension when the file's own name does not give it (a temporary). */
      ext?: string;
      /** How the input is named in messages. */
      shown: string;
    }
  | {
      /** Host path of the image, or of a sequence with one "%d" or "%03d" placeholder. */
      images: string;
      /** The first number of a sequence FFmpeg reads. */
      startNumber?: number;
      shown: string;
    };

/** The one placeholder of an image-sequence name: "%d", or zero-padded as "%03d". */
export const SEQUENCE = /%(?:0\d)?d/;

/** Host paths of every file a sequence pattern can match from its first number on. */
export async function sequenceFiles(pattern: string, startNumber = 0): Promise<string[]> {
  const name = path.basename(pattern);
  if (!SEQUENCE.test(name)) return [pattern];
  const [before, after] = name.split(SEQUENCE);
  const dir = path.dirname(pattern);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  return names
    .filter(
      n => n.startsWith(before) && n.endsWith(after) && n.length > before.length + after.length,
    )
    .filter(n => {
      const number = n.slice(before.length, n.length - after.length);
      return /^\d+$/.test(number) && Number(number) >= startNumber;
    })
    .map(n => path.join(dir, n));
}

/**
 * The size of one image from its header, never its pixels: sharp reads the formats it knows,
 * TGA's header is read here; an image whose size cannot be read so is not handed to FFmpeg.
 */
async function imageSize(file: string, shown: string): Promise<FrameSize | undefined> {
  // No file there is an answer, not a failure: such an image is not handed to FFmpeg.
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat?.isFile()) return undefined;
  const meta = await sharp(file, { limitInputPixels: false })
    .metadata()
    // A file sharp cannot read may still be a TGA, tried next.
    .catch(() => undefined);
  if (meta?.width && meta.height) return { width: meta.width, height: meta.height };
  const tga = await readTgaSize(file);
  if (tga) return tga;
  throw new HostError(415, `The size of ${shown} (${path.basename(file)}) cannot be read`);
}

/**
 * The largest frame of every input, each checked against the pixel limit: every file a sequence
 * can match, every video stream, read from headers without decoding a frame.
 */
export async function measureFfmpegInputs(
  device: DeviceContext,
  inputs: FfmpegInput[],
): Promise<FrameSize | undefined> {
  let largest: FrameSize | undefined;
  const keep = (frame: FrameSize, shown: string) => {
    checkFramePixels(device, frame, shown);
    if (!largest || frame.width * frame.height > largest.width * largest.height) largest = frame;
  };
  for (const input of inputs) {
    if ('video' in input) {
      keep(await probeFrameSize(videoInputArgs(input.video, input.ext), input.shown), input.shown);
      continue;
    }
    for (const file of await sequenceFiles(input.images, input.startNumber)) {
      const frame = await imageSize(file, input.shown);
      if (frame) keep(frame, input.shown);
    }
  }
  return largest;
}

/** Row widths are rounded up this far where FFmpeg checks a frame against its pixel bound. */
const ROW_ALIGN = 64;

export interface FfmpegAdmission {
  /** The largest frame the run was admitted for. */
  frame: FrameSize | undefined;
  /**
   * Input options, before each "-i", that make FFmpeg refuse any frame larger than the one
   * admitted (a later frame or stream that lies about its size), instead of decoding it.
   */
  decodeBound: string[];
  /** Runs one FFmpeg run once a place and its share of the memory budget are free. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Admits an FFmpeg run: measures its inputs (refusing past the pixel limit with 413), bounds what
 * it may decode to what was measured and counts its memory against the budget.
 */
export async function admitFfmpeg(
  device: DeviceContext,
  inputs: FfmpegInput[],
  work: FfmpegWork,
): Promise<FfmpegAdmission> {
  const frame = await measureFfmpegInputs(device, inputs);
  const bound = frame
    ? Math.ceil(frame.width / ROW_ALIGN) * ROW_ALIGN * frame.height
    : device.settings.imageProcessingPixelLimit;
  const bytes = ffmpegMemoryBytes(frame, work);
  return {
    frame,
    decodeBound: ['-max_pixels', String(Math.max(1, bound))],
    run: task => withFfmpegAdmission(device, bytes, task),
  };
}
