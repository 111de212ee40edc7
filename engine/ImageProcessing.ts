import { messageOf } from '../contracts/messageOf';
import path from 'node:path';
import { failedReply, mediaIdOfRequest, outputNamesOf } from '../contracts/processing';
import type { CalibrationAdjustment } from './geometry/calibrationFit';
import { correctStereoPair, type CorrectionOptions } from './geometry/correctStereoPair';
import { featureImageSize } from './geometry/findCorrection';
import { MAP_LONG_SIDE } from './geometry/denseScene';
import { loadCalibration } from './geometry/loadCalibration';
import {
  parseProcessingRequest,
  ProcessingError,
  requestPathFields,
  type EngineReply,
  type ProcessingJob,
} from './request/parseProcessingRequest';
import type { EngineWarning } from './request/EngineWarning';
import { renderStereoJpegs } from './threads/renderStereoJpegs';
import {
  inSharedMemory,
  matchDenseOnThreads,
  scoreMatchesOnThreads,
} from './threads/renderStereoOutputs';
import { preparePixelMemory, stopRenderThreads, warmRenderThreads } from './threads/renderThreads';
import { fitExif, withExifSegment } from './pixels/outputExif';
import { parallaxRange } from './geometry/parallaxRange';
import { openStereoSource } from './pixels/stereoSource';
import { keepInWasm } from './pixels/wasmRender';
import { writeStereoOutputs, type JpegParts } from './pixels/writeOutputs';
import { defaultThreads } from './threads/defaultThreads';
import { encodeDisparityPng } from './depth/disparityPng';
import { unknownDisparityMap } from './depth/outputDisparityMap';

export type {
  EngineReply as ProcessingReply,
  ProcessingJob,
} from './request/parseProcessingRequest';

export interface EngineOptions {
  /** Largest number of pixels one decoded source image may have. */
  pixelLimit?: number;
  /**
   * Threads for the pixel work of one job (correcting the eyes, the anaglyph); 1 does it on the
   * calling thread, as a batch that already runs a job per core wants.
   */
  threads?: number;
  /**
   * The process's one job (a command line's): its pixel threads stop once its pixels are rendered,
   * so their memory goes while it encodes rather than in the process's exit.
   */
  onlyJob?: boolean;
  /** Where the geometry of the correction is found (a `GeometryThread`, say); here by default. */
  findCorrection?: CorrectionOptions['findCorrection'];
}

/**
 * Strips each output JPEG of a job alone is encoded in, side by side: four keep the encoders busy
 * beside the pixel threads; eight held some 20 MB more of encoder memory at once, no faster.
 */
const JPEG_STRIPS = 4;

/** About 64 megapixels: well above any phone frame, far below what would exhaust memory. */
export const DEFAULT_PIXEL_LIMIT = 64_000_000;

/** Maps a path of the request (a device path) to a file of this machine; throws to refuse it. */
export type PathResolver = (path: string, field: string) => Promise<string> | string;

function failure(mediaId: string, message: string, timings: Record<string, number> = {}) {
  return JSON.stringify(failedReply(mediaId, message, timings));
}

/** The adjustment as the reply gives it: the scale to four places, the crop to a tenth of a pixel. */
function rounded({ kind, scale, crop }: CalibrationAdjustment): CalibrationAdjustment {
  const tenth = (v: number) => Math.round(v * 10) / 10;
  return {
    kind,
    scale: Math.round(scale * 10_000) / 10_000,
    crop: {
      x: tenth(crop.x),
      y: tenth(crop.y),
      width: tenth(crop.width),
      height: tenth(crop.height),
    },
  };
}

async function processRequest(request: ProcessingJob, options: EngineOptions): Promise<string> {
  const started = performance.now();
  const timings: Record<string, number> = {};
  let lapStart = started;
  const lap = (name: string) => {
    const now = performance.now();
    timings[name] = Math.round(now - lapStart);
    lapStart = now;
  };
  const warnings: EngineWarning[] = [];
  const source = await openStereoSource(request, {
    pixelLimit: options.pixelLimit ?? DEFAULT_PIXEL_LIMIT,
  });
  warnings.push(...(source.warnings ?? []));
  const fitted = await loadCalibration(request, source, warnings);
  lap('open');
  // A two-shot pair is always aligned: two hand-held shots never line up by themselves.
  const align = request.doKeystoneCorrection || source.kind === 'pair';
  const threads = options.threads ?? defaultThreads();
  if (threads > 1) {
    warmRenderThreads(threads);
    // The decoded frame's copy (one frame, or two images) and three outputs of about an eye each.
    // A process's only job does without: its geometry thread would still hold OpenCV while this
    // memory is faulted in, and it faults the frame's copy while that thread works anyway.
    const eye = source.width * source.height * 3;
    const oneFrame = source.kind === 'side-by-side' || source.kind === 'jps';
    if (!options.onlyJob)
      preparePixelMemory(oneFrame ? [2 * eye, eye, eye, eye] : [eye, eye, eye, eye, eye]);
  }
  // On one thread, a second decode alongside the first would only take a core from other jobs.
  const corrected = await correctStereoPair(source, {
    calibration: fitted?.calibration,
    align,
    // Lens frames and two-shot pairs come with whatever horizontal offset the lens, the zoom or
    // the hand gave them; MPO and JPS files have their window set already.
    window: source.kind === 'side-by-side' || source.kind === 'pair',
    // The reply tells the depth of every photo, an MPO's or a JPS's too.
    measureDepth: true,
    previewFromEyes: threads === 1,
    scoreMatches:
      threads > 1 ? (l, r, band) => scoreMatchesOnThreads(l, r, band, threads) : undefined,
    matchDense: threads > 1 ? input => matchDenseOnThreads(input, threads) : undefined,
    findCorrection: options.findCorrection,
    keepEyes: threads > 1 ? inSharedMemory : keepInWasm,
  });
  warnings.push(...corrected.warnings);
  Object.assign(timings, corrected.timings);
  lapStart = performance.now();
  const { width, height } = corrected.crop;
  const outputs = outputNamesOf(request.outputPath);
  // A job alone encodes each picture in strips side by side, each as soon as its rows are
  // rendered; in a batch each job keeps to one.
  const jpegs = await renderStereoJpegs(
    corrected.left,
    corrected.right,
    corrected.maps,
    width,
    height,
    threads,
    threads > 1 ? JPEG_STRIPS : 1,
  );
  lap('render');
  if (options.onlyJob) stopRenderThreads();
  const exif = source.exif && fitExif(source.exif, width, height);
  // The EXIF goes into the first part, the header.
  const tagged = (jpeg: Promise<JpegParts>) => {
    const out = exif
      ? jpeg.then(([head, ...rest]) => [withExifSegment(head, exif), ...rest])
      : jpeg;
    out.catch(() => undefined); // awaited together below; one failure must not go unhandled
    return out;
  };
  // Encoded while the JPEGs are; a photo whose depth was not measured gets a map that knows
  // nothing, at the size a measured one would have.
  const disparity = encodeDisparityPng(
    corrected.disparity ?? unknownDisparityMap(...smallMapSize(width, height)),
  ).then(png => [png]);
  // Awaited with the outputs below; a failure must not go unhandled meanwhile.
  disparity.catch(() => undefined);
  await writeStereoOutputs(outputs, {
    left: tagged(jpegs.left),
    right: tagged(jpegs.right),
    anaglyph: tagged(jpegs.anaglyph),
    disparity,
  });
  lap('encodeAndWrite');
  timings.total = Math.round(performance.now() - started);
  const reply: EngineReply = {
    error: 0,
    errorMessage: '',
    mediaId: request.mediaId,
    outputs,
    width,
    height,
    crop: corrected.crop,
    lensCorrected: corrected.lensCorrected,
    ...(fitted && corrected.lensCorrected && { calibrationAdjustment: rounded(fitted.adjustment) }),
    aligned: corrected.aligned,
    windowShift: corrected.windowShift,
    ...(corrected.parallax && { parallaxRange: parallaxRange(corrected.parallax, width) }),
    alignmentQuality: corrected.quality,
    timings,
    warnings: warnings.map(w => w.text),
    warningCodes: warnings.map(w => w.code),
  };
  return JSON.stringify(reply);
}

/** A map's size for eyes of `width` x `height` when none was measured: a measured one's. */
function smallMapSize(width: number, height: number): [number, number] {
  const longSide = Math.min(MAP_LONG_SIDE, featureImageSize(width, height));
  const scale = Math.min(1, longSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

function describe(error: unknown): string {
  if (error instanceof ProcessingError) return error.message;
  const message = messageOf(error);
  return `Processing failed: ${message}`;
}

/**
 * Processes one request whose paths are files of this machine. Never throws: every outcome,
 * failures included, is a reply with `error` 0 or 1.
 */
export async function run(requestJson: string, options: EngineOptions = {}): Promise<string> {
  let request: ProcessingJob;
  try {
    request = parseProcessingRequest(requestJson);
  } catch (error) {
    return failure(mediaIdOfRequest(requestJson), describe(error));
  }
  try {
    return await processRequest(request, options);
  } catch (error) {
    return failure(request.mediaId, describe(error));
  }
}

/**
 * Processes one request whose paths are device paths: each is mapped through `resolve` (which
 * refuses paths that leave the device) before any file is touched. Error messages name the
 * device paths, not the host's.
 */
export async function runOnDevice(
  requestJson: string,
  resolve: PathResolver,
  options: EngineOptions = {},
): Promise<string> {
  let request: ProcessingJob;
  try {
    request = parseProcessingRequest(requestJson);
  } catch (error) {
    return failure(mediaIdOfRequest(requestJson), describe(error));
  }
  const hostToDevice = new Map<string, string>();
  const mapped: ProcessingJob = { ...request };
  try {
    for (const field of requestPathFields) {
      const devicePath = request[field];
      if (!devicePath) continue;
      const hostPath = await resolve(devicePath, field);
      // The folders on the way too, up to the device's own: a failure may name any of them.
      let host = hostPath;
      let device = devicePath;
      while (path.basename(host) === path.basename(device) && device !== path.dirname(device)) {
        hostToDevice.set(host, device);
        host = path.dirname(host);
        device = path.dirname(device);
      }
      mapped[field] = hostPath;
    }
  } catch (error) {
    return failure(request.mediaId, `Refused path: ${(error as Error).message}`);
  }
  const replyText = await processRequest(mapped, options).catch(error =>
    failure(request.mediaId, describe(error)),
  );
  // Give the caller back its own paths.
  const reply = JSON.parse(replyText) as EngineReply;
  if (reply.outputs) reply.outputs = outputNamesOf(request.outputPath);
  const toDevice = (text: string) => {
    let out = text;
    // Longest first, so a file is named whole before its folder is.
    const pairs = [...hostToDevice].sort(([a], [b]) => b.length - a.length);
    for (const [hostPath, devicePath] of pairs) out = out.split(hostPath).join(devicePath);
    return out;
  };
  reply.errorMessage = toDevice(reply.errorMessage);
  reply.warnings = reply.warnings.map(toDevice);
  return JSON.stringify(reply);
}
