import { messageOf } from './messageOf';
/** The stereo engine's messages: the request the app posts and the reply every request gets. */
import type { ExifTags } from './captureRecords';
import type { EngineWarningCode } from './engineWarnings';

/** A gyroscope reading at one shot of a two-shot pair. */
export interface GyroReading {
  x: number;
  y: number;
  z: number;
}

/**
 * The request as the app sends it. Paths are plain device paths; fields a job does not set are
 * absent. The engine reads it leniently (flags as texts, a missing orientation as 0).
 */
export interface ProcessingRequest {
  pathCombinedCache?: string;
  pathCombinedLocal?: string;
  pathLeft?: string;
  pathRight?: string;
  gyroDataLeft?: GyroReading;
  gyroDataRight?: GyroReading;
  exifData?: ExifTags;
  /** Lens-correction file; may be empty when none is needed. */
  yamlFilePath: string;
  /** Ends in ".jpg"; the outputs are named after it (`outputNamesOf`). */
  outputPath: string;
  /** Degrees; reprocessing sends the text "0". */
  mediaOrientation?: 0 | 180 | '0';
  platform?: 'android';
  isCombined: boolean;
  isTavo?: boolean;
  isVelder?: boolean;
  doLensCorrection: boolean;
  doKeystoneCorrection: boolean;
  mediaId: string;
}

/** The files a successful run writes, as device paths. */
export interface ProcessingOutputs {
  left: string;
  right: string;
  anaglyph: string;
  /** The left eye's disparity map, a 16-bit grey PNG (`DisparityMap` tells its values). */
  disparity: string;
}

/** Suffixes of the outputs after the stem (the output path less ".jpg"). */
export const OUTPUT_SUFFIXES: Readonly<Record<keyof ProcessingOutputs, string>> = Object.freeze({
  left: '_L.jpg',
  right: '_R.jpg',
  anaglyph: '_ANA.jpg',
  disparity: '_D.png',
});

/** A processed left image's name ("_L.jpg" in any letter case) gives its stem, else undefined. */
export function stemOfLeftOutput(name: string): string | undefined {
  const suffix = OUTPUT_SUFFIXES.left;
  const matches = name.length > suffix.length && name.toLowerCase().endsWith(suffix.toLowerCase());
  return matches ? name.slice(0, -suffix.length) : undefined;
}

/**
 * The outputs of a request: stem + "_L.jpg", "_R.jpg", "_ANA.jpg", "_D.png", stem = `outputPath`
 * less ".jpg".
 */
export function outputNamesOf(outputPath: string): ProcessingOutputs {
  const stem = outputPath.replace(/\.jpg$/i, '');
  return {
    left: stem + OUTPUT_SUFFIXES.left,
    right: stem + OUTPUT_SUFFIXES.right,
    anaglyph: stem + OUTPUT_SUFFIXES.anaglyph,
    disparity: stem + OUTPUT_SUFFIXES.disparity,
  };
}

/**
 * Screen parallax (x_right - x_left, positive behind the window) of the nearest and farthest
 * parts of the scene in the outputs, as fractions of the eye's width.
 */
export interface ParallaxRange {
  near: number;
  far: number;
}

/** How the lens calibration was fitted to the eyes it corrected. */
export interface CalibrationAdjustment {
  /**
   * 'as calibrated': eyes of the calibrated size; 'scaled': the calibrated frame at another size;
   * 'cropped': its largest central crop of the eyes' shape, scaled to their size.
   */
  kind: 'as calibrated' | 'scaled' | 'cropped';
  /** Eye pixels per calibrated pixel. */
  scale: number;
  /** The part of the calibrated frame that the eyes show, in its pixels. */
  crop: { x: number; y: number; width: number; height: number };
}

/** Absolute vertical disparity of matched points, in pixels. */
export interface VerticalDisparity {
  median: number;
  p90: number;
}

/** How well the eyes' features agreed on an alignment, and how it was found. */
export interface AlignmentQuality {
  matches: number;
  inliers: number;
  /** Absolute vertical disparity of the inliers in pixels, before and after the outputs. */
  before: VerticalDisparity;
  after: VerticalDisparity;
  /**
   * How the matches were found: 1 features; 2 features looked for harder (more, at several
   * scales, grey levels spread); 3 corners tracked on reduced copies with grey levels brought
   * alike; 4 the same, started from an intensity alignment of the whole pictures.
   */
  pass: 1 | 2 | 3 | 4;
  /** Vertical offset (left minus right) the coarse search centred the matching on, in pixels. */
  coarseShiftY: number;
  /** Whether the vertical correction was applied to the outputs. */
  applied: boolean;
  /**
   * Vertical disparity of the outputs measured apart from the matches (patches of the pictures
   * taken through the fit), where the matches alone could not vouch for it.
   */
  checked?: VerticalDisparity & { patches: number };
}

/**
 * The reply as the engine writes it. Readers rely on `error`, `errorMessage` and `mediaId`; the
 * rest describes a successful run.
 */
export interface ProcessingReply {
  /** 1 when the run failed (every writer uses `failedReply`; the reader also takes true). */
  error: 0 | 1 | boolean;
  errorMessage: string;
  mediaId: string;
  outputs?: ProcessingOutputs;
  /** Size of each eye image. */
  width?: number;
  height?: number;
  /** Part of the corrected eye frame that the outputs keep, in corrected-frame pixels. */
  crop?: { x: number; y: number; width: number; height: number };
  lensCorrected?: boolean;
  calibrationAdjustment?: CalibrationAdjustment;
  aligned?: boolean;
  /**
   * Pixels added to the screen parallax (x_right - x_left) so that the nearest part of the scene
   * sits at the window; 0 when the eyes were left as they were.
   */
  windowShift?: number;
  parallaxRange?: ParallaxRange;
  /** How well the eyes' features agreed on an alignment, when they were looked for. */
  alignmentQuality?: AlignmentQuality;
  /** Milliseconds per stage and in total. */
  timings?: Record<string, number>;
  /** What may be off in the outputs, as texts for logs (with figures and paths). */
  warnings?: string[];
  /** The cause of each warning, in the same order (`ENGINE_WARNINGS` has their sentences). */
  warningCodes?: EngineWarningCode[];
}

/** A reply text read back: the reply, or why the text is none. */
export type ProcessingReplyReading =
  { ok: true; reply: ProcessingReply } | { ok: false; problem: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOutputs(value: unknown): value is ProcessingOutputs {
  return (
    isRecord(value) &&
    typeof value.left === 'string' &&
    typeof value.right === 'string' &&
    typeof value.anaglyph === 'string' &&
    typeof value.disparity === 'string'
  );
}

function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(v => typeof v === 'string');
}

function isParallaxRange(value: unknown): value is ParallaxRange {
  return isRecord(value) && Number.isFinite(value.near) && Number.isFinite(value.far);
}

/**
 * The one reader of reply texts. A reply needs a JSON object with a text `mediaId`; `error` 1 or
 * true is a failure and reads back as 1, anything else as 0. Outputs and parallax of the wrong
 * shape are left out rather than trusted.
 */
export function parseProcessingReply(text: string): ProcessingReplyReading {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: messageOf(error) };
  }
  if (!isRecord(raw)) return { ok: false, problem: 'The reply is not a JSON object' };
  if (typeof raw.mediaId !== 'string') return { ok: false, problem: 'The reply has no mediaId' };
  const reply: ProcessingReply = {
    ...(raw as Partial<ProcessingReply>),
    error: isFailedReply(raw) ? 1 : 0,
    errorMessage: typeof raw.errorMessage === 'string' ? raw.errorMessage : '',
    mediaId: raw.mediaId,
  };
  if (!isOutputs(raw.outputs)) delete reply.outputs;
  if (!isParallaxRange(raw.parallaxRange)) delete reply.parallaxRange;
  if (!isTexts(raw.warnings)) delete reply.warnings;
  if (!isTexts(raw.warningCodes)) delete reply.warningCodes;
  return { ok: true, reply };
}

/** Whether a reply reports a failure: `error` 1 or true. */
export function isFailedReply(reply: { error?: unknown }): boolean {
  return reply.error === 1 || reply.error === true;
}

/** The reply of a run that failed before or in the engine, for the request of `mediaId`. */
export function failedReply(
  mediaId: string,
  errorMessage: string,
  timings: Record<string, number> = {},
): ProcessingReply {
  return { error: 1, errorMessage, mediaId, timings, warnings: [], warningCodes: [] };
}

/** The `mediaId` of a request text, or '' when it has none (a reply still names the request). */
export function mediaIdOfRequest(requestJson: unknown): string {
  if (typeof requestJson !== 'string') return '';
  try {
    const raw: unknown = JSON.parse(requestJson);
    return isRecord(raw) && typeof raw.mediaId === 'string' ? raw.mediaId : '';
  } catch {
    return '';
  }
}
