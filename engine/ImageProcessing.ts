import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { failedReply, mediaIdOfRequest, outputNamesOf } from '../contracts/processing';
import { fitCalibration, type CalibrationAdjustment } from './geometry/calibrationFit';
import { correctStereoPair, type CorrectionOptions } from './geometry/correctStereoPair';
import {
  parseProcessingRequest,
  ProcessingError,
  requestPathFields,
  type EngineReply,
  type ProcessingJob,
} from './request/ProcessingRequest';
import { renderStereoJpegs } from './pixels/renderStereoJpegs';
import { loadOpenCv } from './geometry/opencv';
import {
  keepRenderThreads,
  prepareRenderThreads,
  preparePixelMemory,
  scoreMatchesOnThreads,
  stopRenderThreads,
  warmRenderThreads,
} from './pixels/renderStereoOutputs';
import { readStereoCalibration, type StereoCalibration } from './geometry/StereoCalibration';
import { fitExif, withExifSegment } from './pixels/outputExif';
import { parallaxRange } from './geometry/parallaxRange';
import { openStereoSource } from './pixels/stereoSource';
import { writeStereoOutputs } from './pixels/writeOutputs';

export type { EngineReply as ProcessingReply, ProcessingJob } from './request/ProcessingRequest';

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

/** Pixel threads of a single job: past about this many they take cores from the JPEG coding. */
const MAX_JOB_THREADS = 12;

function defaultThreads(): number {
  return Math.max(1, Math.min(MAX_JOB_THREADS, os.availableParallelism() - 1));
}

/** Strips each output JPEG of a job alone is encoded in, side by side. */
const JPEG_STRIPS = 8;

/** About 64 megapixels: well above any phone frame, far below what would exhaust memory. */
export const DEFAULT_PIXEL_LIMIT = 64_000_000;

/** Maps a path of the request (a device path) to a file of this machine; throws to refuse it. */
export type PathResolver = (path: string, field: string) => Promise<string> | string;

function failure(mediaId: string, message: string, timings: Record<string, number> = {}) {
  return JSON.stringify(failedReply(mediaId, message, timings));
}

interface FittedCalibration {
  calibration: StereoCalibration;
  adjustment: CalibrationAdjustment;
}

async function loadCalibration(
  request: ProcessingJob,
  eye: { width: number; height: number },
  warnings: string[],
): Promise<FittedCalibration | undefined> {
  if (!request.doLensCorrection) return undefined;
  if (request.isVelder) {
    warnings.push('Lens correction skipped: there is no calibration for Velder frames');
    return undefined;
  }
  if (!request.isCombined) {
    // The calibration describes the lens attachment; a two-shot pair is taken without it.
    warnings.push('Lens correction skipped: a two-shot pair is taken without the lens');
    return undefined;
  }
  if (!request.yamlFilePath) {
    warnings.push('Lens correction skipped: no calibration file was given');
    return undefined;
  }
  let calibration: StereoCalibration;
  try {
    calibration = await readStereoCalibration(request.yamlFilePath);
  } catch (error) {
    warnings.push(`Lens correction skipped: ${request.yamlFilePath}: ${(error as Error).message}`);
    return undefined;
  }
  // Applied to a frame it was not made for, a calibration bends the picture instead.
  const fit = fitCalibration(calibration, eye.width, eye.height);
  if ('misfit' in fit) {
    warnings.push(`Lens correction skipped: ${request.yamlFilePath}: ${fit.misfit}`);
    return undefined;
  }
  return fit;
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
  const warnings: string[] = [];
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
    const eye = source.width * source.height * 3;
    const oneFrame = source.kind === 'side-by-side' || source.kind === 'jps';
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
    findCorrection: options.findCorrection,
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
  const tagged = (jpeg: Promise<Buffer>) => {
    const out = exif ? jpeg.then(j => withExifSegment(j, exif)) : jpeg;
    out.catch(() => undefined); // awaited together below; one failure must not go unhandled
    return out;
  };
  await writeStereoOutputs(outputs, {
    left: tagged(jpegs.left),
    right: tagged(jpegs.right),
    anaglyph: tagged(jpegs.anaglyph),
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
    warnings,
  };
  return JSON.stringify(reply);
}

/**
 * Size of one eye of the rehearsal photo: a phone's, so that the buffers and pools of a real photo
 * are all made once before it comes.
 */
const REHEARSAL_EYE = { width: 2016, height: 3024 };
/** Times the rehearsal photo runs: code is optimised only once it has run a few times. */
const REHEARSALS = 3;

/**
 * A lens calibration for the rehearsal's eyes, as OpenCV writes one: a mild barrel distortion
 * around the middle.
 */
function rehearsalCalibration({ width, height }: { width: number; height: number }): string {
  const matrix = (name: string, rows: number, cols: number, data: number[]) =>
    `${name}: !!opencv-matrix\n   rows: ${rows}\n   cols: ${cols}\n   dt: d\n   data: [ ${data.join(', ')} ]`;
  const f = 0.85 * Math.max(width, height);
  return [
    '%YAML:1.0',
    '---',
    `image_width: ${width}`,
    `image_height: ${height}`,
    matrix('camera_matrix', 3, 3, [f, 0, (width - 1) / 2, 0, f, (height - 1) / 2, 0, 0, 1]),
    matrix('distortion_coefficients', 1, 5, [-0.05, 0.01, 0, 0, 0]),
    '',
  ].join('\n');
}

/**
 * One photo through the whole engine in a folder of its own, taken as a capture is: a textured
 * lens frame with its EXIF and a calibration, whose right eye is the left one moved, so features
 * match, the fit holds and every stage runs once.
 */
async function rehearse(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-engine-warm-'));
  try {
    const { width, height } = REHEARSAL_EYE;
    const shift = 8;
    // Noise made small and enlarged: a smooth texture with corners to find, made quickly.
    const { data } = await sharp({
      create: {
        width: Math.ceil((width + shift) / 4),
        height: Math.ceil(height / 4),
        channels: 3,
        background: { r: 0, g: 0, b: 0 },
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .resize(width + shift, height, { fit: 'fill', kernel: 'linear' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Side by side: the left eye from the scene's first column, the right one from `shift` on.
    const row = (width + shift) * 3;
    const frame = Buffer.alloc(width * 2 * height * 3);
    for (let y = 0; y < height; y++) {
      data.copy(frame, y * width * 6, y * row, y * row + width * 3);
      data.copy(frame, y * width * 6 + width * 3, y * row + shift * 3, (y + 1) * row);
    }
    const file = path.join(dir, 'frame.jpg');
    const calibration = path.join(dir, 'lens.yml');
    await sharp(frame, { raw: { width: width * 2, height, channels: 3 } })
      .withExif({ IFD0: { Make: 'Vistero', Model: 'rehearsal', DateTime: '2026:01:01 00:00:00' } })
      .jpeg()
      .toFile(file);
    await fs.writeFile(calibration, rehearsalCalibration(REHEARSAL_EYE));
    const request = JSON.stringify({
      mediaId: 'rehearsal',
      isCombined: true,
      isTavo: true,
      pathCombinedCache: file,
      outputPath: path.join(dir, 'rehearsal.jpg'),
      yamlFilePath: calibration,
      doLensCorrection: true,
      doKeystoneCorrection: true,
    });
    for (let k = 0; k < REHEARSALS; k++) await run(request);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Loads what a first job would otherwise wait for, OpenCV and the pixel threads' code, so that a
 * process started ahead of its first photo handles it as fast as the next. A `resident` process,
 * one that stays for many photos, also keeps its pixel threads and runs a rehearsal photo a few
 * times, so that the code of every stage is compiled and optimised before the first real one.
 */
export async function warmEngine({ resident = false } = {}): Promise<void> {
  await Promise.all([loadOpenCv(), prepareRenderThreads()]);
  if (!resident) return;
  await keepRenderThreads(defaultThreads());
  await rehearse();
}

function describe(error: unknown): string {
  if (error instanceof ProcessingError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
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
