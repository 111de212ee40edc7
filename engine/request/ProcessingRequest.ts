/** The JSON messages the processing controller exchanges with the stereo engine. */
import type { CalibrationAdjustment } from '../geometry/calibrationFit';

export interface GyroReading {
  x: number;
  y: number;
  z: number;
}

export interface ProcessingRequest {
  pathCombinedCache?: string;
  pathCombinedLocal?: string;
  pathLeft?: string;
  pathRight?: string;
  gyroDataLeft?: GyroReading;
  gyroDataRight?: GyroReading;
  exifData?: Record<string, unknown>;
  yamlFilePath?: string;
  outputPath: string;
  mediaOrientation: 0 | 180;
  platform?: string;
  isCombined: boolean;
  isTavo: boolean;
  isVelder: boolean;
  doLensCorrection: boolean;
  doKeystoneCorrection: boolean;
  mediaId: string;
}

export interface ProcessingOutputs {
  left: string;
  right: string;
  anaglyph: string;
}

export interface ProcessingReply {
  error: 0 | 1;
  errorMessage: string;
  mediaId: string;
  outputs?: ProcessingOutputs;
  /** Size of each eye image. */
  width?: number;
  height?: number;
  /** Part of the corrected eye frame that the outputs keep, in corrected-frame pixels. */
  crop?: { x: number; y: number; width: number; height: number };
  lensCorrected?: boolean;
  /** How the lens calibration was fitted to the eyes, when it corrected them. */
  calibrationAdjustment?: CalibrationAdjustment;
  aligned?: boolean;
  /**
   * Pixels added to the screen parallax (x_right - x_left) so that the nearest part of the scene
   * sits at the window; 0 when the eyes were left as they were.
   */
  windowShift?: number;
  /**
   * Screen parallax (x_right - x_left, positive behind the window) of the nearest and farthest
   * parts of the scene in the outputs, as fractions of the eye's width: robust percentiles of the
   * matched features. Absent, with a warning, when too few features matched.
   */
  parallaxRange?: { near: number; far: number };
  /** How well the eyes' features agreed on an alignment, when they were looked for. */
  alignmentQuality?: {
    matches: number;
    inliers: number;
    /** Absolute vertical disparity of the inliers in pixels, before and after the outputs. */
    before: { median: number; p90: number };
    after: { median: number; p90: number };
    pass: 1 | 2;
    coarseShiftY: number;
    applied: boolean;
  };
  /** Milliseconds per stage and in total. */
  timings: Record<string, number>;
  warnings: string[];
}

/** A fault of the request or of its input files: reported to the caller, never thrown past `run`. */
export class ProcessingError extends Error {
  /**
   * Without the override the name would be the inherited 'Error', and a printed fault would not
   * tell its class.
   */
  override name = 'ProcessingError';
}

/** Request fields that name files; a host maps them from device paths before the engine runs. */
export const requestPathFields = [
  'pathCombinedCache',
  'pathCombinedLocal',
  'pathLeft',
  'pathRight',
  'yamlFilePath',
  'outputPath',
] as const;

/**
 * Derived from the list through `as const`, so a field added there joins this union by itself.
 */
export type RequestPathField = (typeof requestPathFields)[number];

/**
 * Null and arrays also have typeof 'object', hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Treats missing, null and empty alike as undefined, but throws on another type instead of
 * converting it. Nothing is trimmed, so a text of one space is kept.
 */
function optionalText(raw: Record<string, unknown>, field: string): string | undefined {
  const value = raw[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new ProcessingError(`${field} must be a text`);
  return value;
}

/**
 * Reads the boolean, the exact texts 'true' and 'false', and the numbers 1 and 0; missing or null
 * means false. Anything else throws, including 'TRUE', 2 and the empty text, which `optionalText`
 * would let pass as absent.
 */
function flag(raw: Record<string, unknown>, field: string): boolean {
  const value = raw[field];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 1) return true;
  if (value === 'false' || value === 0) return false;
  throw new ProcessingError(`${field} must be true or false`);
}

function gyro(raw: Record<string, unknown>, field: string): GyroReading | undefined {
  const value = raw[field];
  if (value === undefined || value === null) return undefined;
  if (isRecord(value)) {
    // Numeric texts are converted, so "0.5" becomes 0.5, while a missing axis becomes NaN. The
    // finite test then refuses NaN, and also Infinity, which JSON.parse yields for a number such
    // as 1e999.
    const [x, y, z] = [value.x, value.y, value.z].map(Number);
    if ([x, y, z].every(Number.isFinite)) return { x, y, z };
  }
  throw new ProcessingError(`${field} must be an object with numbers x, y and z`);
}

function orientation(value: unknown): 0 | 180 {
  if (value === undefined || value === null || value === '') return 0;
  // Only texts are converted: " 180 " becomes 180 and passes, "90" becomes 90 and reaches the
  // throw. Other types go on unchanged, so true fails both strict comparisons.
  const degrees = typeof value === 'string' ? Number(value.trim()) : value;
  if (degrees === 0) return 0;
  if (degrees === 180) return 180;
  throw new ProcessingError(`mediaOrientation must be 0 or 180, got ${JSON.stringify(value)}`);
}

/** The `mediaId` of a request text when it has one, for replies to requests that fail to parse. */
export function mediaIdOf(requestJson: unknown): string {
  if (typeof requestJson !== 'string') return '';
  try {
    const raw: unknown = JSON.parse(requestJson);
    return isRecord(raw) && typeof raw.mediaId === 'string' ? raw.mediaId : '';
  } catch {
    return '';
  }
}

/** Parses and checks a request text; throws `ProcessingError` naming what is wrong. */
export function parseProcessingRequest(requestJson: unknown): ProcessingRequest {
  if (typeof requestJson !== 'string') throw new ProcessingError('The request must be JSON text');
  let raw: unknown;
  try {
    raw = JSON.parse(requestJson);
  } catch (error) {
    throw new ProcessingError(`The request is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(raw)) throw new ProcessingError('The request must be a JSON object');
  const mediaId = raw.mediaId;
  if (typeof mediaId !== 'string' || mediaId === '')
    throw new ProcessingError('The request lacks mediaId');
  const outputPath = optionalText(raw, 'outputPath');
  if (!outputPath) throw new ProcessingError('The request lacks outputPath');
  if (!/\.jpg$/i.test(outputPath) || outputPath.length <= 4)
    throw new ProcessingError(`outputPath must end with ".jpg": ${outputPath}`);
  if (raw.isCombined === undefined || raw.isCombined === null)
    throw new ProcessingError('The request lacks isCombined');
  const exifData = raw.exifData;
  if (exifData !== undefined && exifData !== null && !isRecord(exifData))
    throw new ProcessingError('exifData must be an object');

  const request: ProcessingRequest = {
    pathCombinedCache: optionalText(raw, 'pathCombinedCache'),
    pathCombinedLocal: optionalText(raw, 'pathCombinedLocal'),
    pathLeft: optionalText(raw, 'pathLeft'),
    pathRight: optionalText(raw, 'pathRight'),
    gyroDataLeft: gyro(raw, 'gyroDataLeft'),
    gyroDataRight: gyro(raw, 'gyroDataRight'),
    exifData: isRecord(exifData) ? exifData : undefined,
    yamlFilePath: optionalText(raw, 'yamlFilePath'),
    outputPath,
    mediaOrientation: orientation(raw.mediaOrientation),
    platform: optionalText(raw, 'platform'),
    isCombined: flag(raw, 'isCombined'),
    isTavo: flag(raw, 'isTavo'),
    isVelder: flag(raw, 'isVelder'),
    doLensCorrection: flag(raw, 'doLensCorrection'),
    doKeystoneCorrection: flag(raw, 'doKeystoneCorrection'),
    mediaId,
  };
  if (request.isCombined && !request.pathCombinedCache && !request.pathCombinedLocal)
    throw new ProcessingError('A combined frame needs pathCombinedCache or pathCombinedLocal');
  if (!request.isCombined && (!request.pathLeft || !request.pathRight))
    throw new ProcessingError('A two-shot pair needs pathLeft and pathRight');
  return request;
}
