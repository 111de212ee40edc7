/** The engine's checking parser of the processing request, and the reply it writes. */
import type { EngineWarningCode } from '../../contracts/engineWarnings';
import type {
  GyroReading,
  ProcessingOutputs,
  ProcessingReply,
  ProcessingRequest,
} from '../../contracts/processing';

export type { GyroReading, ProcessingOutputs };

/**
 * A checked request as the engine runs it: flags and orientation read leniently and settled,
 * empty texts dropped.
 */
export interface ProcessingJob extends Omit<
  ProcessingRequest,
  'yamlFilePath' | 'mediaOrientation' | 'platform' | 'isTavo' | 'isVelder'
> {
  yamlFilePath?: string;
  /**
   * Always settled to a number here; a request that leaves it out gets 0.
   */
  mediaOrientation: 0 | 180;
  platform?: string;
  isTavo: boolean;
  isVelder: boolean;
}

/** The reply as the engine writes it: `error` 0 or 1, timings and warnings always present. */
export interface EngineReply extends ProcessingReply {
  error: 0 | 1;
  timings: Record<string, number>;
  warnings: string[];
  warningCodes: EngineWarningCode[];
}

/** A fault of the request or of its input files: reported to the caller, never thrown past `run`. */
export class ProcessingError extends Error {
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
 * Derived from the array above, so a path field added there joins this type by itself.
 */
export type RequestPathField = (typeof requestPathFields)[number];

/**
 * Arrays and null are excluded because typeof reports 'object' for them too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined, null and '' all count as not sent, so callers need only one test for absence. Text of
 * spaces alone is kept as it is, and any other type is a fault.
 */
function optionalText(raw: Record<string, unknown>, field: string): string | undefined {
  const value = raw[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new ProcessingError(`${field} must be a text`);
  return value;
}

/**
 * Accepts true, 'true' and 1, or false, 'false' and 0; absent or null means false. Anything else
 * throws, including '1', 'TRUE' and an empty string, so a misspelt flag is not silently taken as
 * off.
 */
function flag(raw: Record<string, unknown>, field: string): boolean {
  const value = raw[field];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 1) return true;
  if (value === 'false' || value === 0) return false;
  throw new ProcessingError(`${field} must be true or false`);
}

/**
 * The reading is optional as a whole but not in part: once an object is sent, all three axes must
 * come out finite.
 */
function gyro(raw: Record<string, unknown>, field: string): GyroReading | undefined {
  const value = raw[field];
  if (value === undefined || value === null) return undefined;
  if (isRecord(value)) {
    // Number also takes numeric text, so "0.5" becomes 0.5, while a missing axis becomes NaN and
    // falls through to the throw.
    const [x, y, z] = [value.x, value.y, value.z].map(Number);
    if ([x, y, z].every(Number.isFinite)) return { x, y, z };
  }
  throw new ProcessingError(`${field} must be an object with numbers x, y and z`);
}

function orientation(value: unknown): 0 | 180 {
  if (value === undefined || value === null || value === '') return 0;
  // Only text is converted: " 180 " is trimmed and gives 180. Other types go on unchanged and fail
  // the strict comparisons, so true is refused, as are 90, -180 and 360.
  const degrees = typeof value === 'string' ? Number(value.trim()) : value;
  if (degrees === 0) return 0;
  if (degrees === 180) return 180;
  throw new ProcessingError(`mediaOrientation must be 0 or 180, got ${JSON.stringify(value)}`);
}

/** Parses and checks a request text; throws `ProcessingError` naming what is wrong. */
export function parseProcessingRequest(requestJson: unknown): ProcessingJob {
  // JSON.parse would turn a non-string argument into text first, so the type is checked before it.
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
  // The pattern ignores case, so "a.JPG" passes; the length test refuses a path that is nothing
  // but ".jpg".
  if (!/\.jpg$/i.test(outputPath) || outputPath.length <= 4)
    throw new ProcessingError(`outputPath must end with ".jpg": ${outputPath}`);
  // Presence is checked here because flag turns a missing value into false, which would make a
  // request without the field pass for a two-shot pair.
  if (raw.isCombined === undefined || raw.isCombined === null)
    throw new ProcessingError('The request lacks isCombined');
  const exifData = raw.exifData;
  // Null is let through and becomes undefined in the request below; arrays and plain values are
  // refused.
  if (exifData !== undefined && exifData !== null && !isRecord(exifData))
    throw new ProcessingError('exifData must be an object');

  // Each field is named, so unknown keys of the request go no further. The helpers throw as they
  // are reached, so the first bad field in this order is the one reported.
  const request: ProcessingJob = {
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
  // These checks use the converted values, not the raw ones: isCombined sent as the text 'false'
  // counts as a pair, and a path sent as '' counts as missing. One of the two combined paths is
  // enough.
  if (request.isCombined && !request.pathCombinedCache && !request.pathCombinedLocal)
    throw new ProcessingError('A combined frame needs pathCombinedCache or pathCombinedLocal');
  // A pair has no fallback path, so both shots are required.
  if (!request.isCombined && (!request.pathLeft || !request.pathRight))
    throw new ProcessingError('A two-shot pair needs pathLeft and pathRight');
  // Only the text has been checked by now; whether the named files exist is not looked at here.
  return request;
}
