/** The export module's checking parser: a request text in, a checked request out. */
import {
  EXPORT_FORMATS,
  EXPORT_PATH_FIELDS,
  OUTPUT_EXTENSIONS,
  isWiggleViewCount,
  MAX_WIGGLE_VIEWS,
  EYE_VIEWS,
  takesWigglegramCropping,
  type ExportFormat,
  type ExportRequest as ExportRequestRecord,
} from '../../contracts/exportRequest';
import { CROPPING_FIELDS, type WigglegramCropping } from '../../contracts/wigglegramCropping';
import { croppingFieldRange, describeRange, isWithin } from '../../contracts/wigglegramRanges';
import { readStereoAdjust, stereoAdjustFault } from '../../contracts/stereoAdjust';

export type { ExportFormat, WigglegramCropping };
export { EXPORT_FORMATS, OUTPUT_EXTENSIONS };

/** A checked request: the record as sent, any platform name kept as given. */
export interface ExportRequest extends Omit<ExportRequestRecord, 'platform'> {
  /**
   * Kept as free text, unlike the contract's own field that the Omit removes; it is set only when
   * the request sends a string.
   */
  platform?: string;
}

/** A fault of the request or of its files, reported to the caller with this message. */
export class ExportError extends Error {
  override name = 'ExportError';
}

/** Request fields that name files; a host maps them from device paths first. */
export const exportPathFields = EXPORT_PATH_FIELDS;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before a caller reads
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a required field: a missing key, null, a number and an empty string all end in the same
 * "lacks" error.
 */
function text(raw: Record<string, unknown>, field: string): string {
  const value = raw[field];
  if (typeof value !== 'string' || value === '')
    throw new ExportError(`The export request lacks ${field}`);
  if (value.startsWith('file://'))
    throw new ExportError(`${field} must be a plain path, not a file:// URI: ${value}`);
  return value;
}

/**
 * Copies only the names in CROPPING_FIELDS into a new object, so extra keys in the request are
 * dropped, and stops at the first bad field.
 */
function cropping(value: unknown): WigglegramCropping {
  if (!isRecord(value))
    throw new ExportError('A wigglegram export needs wigglegramCropping with six numbers');
  const out = {} as WigglegramCropping;
  for (const field of CROPPING_FIELDS) {
    const n = value[field];
    // Numeric text such as "1" is refused, not converted. The finite test matters even for parsed
    // JSON: 1e999 is valid there and becomes Infinity.
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new ExportError(`wigglegramCropping.${field} must be a number`);
    const range = croppingFieldRange(field);
    if (!isWithin(n, range))
      throw new ExportError(
        `wigglegramCropping.${field} must be ${describeRange(range)}, got ${n}`,
      );
    out[field] = n;
  }
  return out;
}

/** Parses and checks a request text; throws `ExportError` naming what is wrong. */
export function parseExportRequest(requestJson: unknown): ExportRequest {
  if (typeof requestJson !== 'string')
    throw new ExportError('The export request must be JSON text');
  let raw: unknown;
  try {
    raw = JSON.parse(requestJson);
  } catch (error) {
    throw new ExportError(`The export request is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(raw)) throw new ExportError('The export request must be a JSON object');
  const format = raw.imageFormat;
  // The cast only satisfies the compiler; includes compares strictly, so a missing or non-string
  // value fails here as well.
  if (!EXPORT_FORMATS.includes(format as ExportFormat))
    throw new ExportError(
      `imageFormat must be one of ${EXPORT_FORMATS.join(', ')}, got ${JSON.stringify(format)}`,
    );
  const imageFormat = format as ExportFormat;
  // The fields are read in this order, so when several are missing the error names the first.
  const request: ExportRequest = {
    imageFormat,
    mediaId: text(raw, 'mediaId'),
    pathLeft: text(raw, 'pathLeft'),
    pathRight: text(raw, 'pathRight'),
    outputPath: text(raw, 'outputPath'),
  };
  if (typeof raw.platform === 'string') request.platform = raw.platform;
  // Cropping sent with another format is ignored, whereas views sent with one is refused below.
  if (takesWigglegramCropping(imageFormat))
    request.wigglegramCropping = cropping(raw.wigglegramCropping);
  // Only an absent key skips this block; an explicit null goes through the checks like any other
  // value.
  if (raw.views !== undefined) {
    if (!takesWigglegramCropping(imageFormat))
      throw new ExportError(`views is for the wiggle exports only, not ${imageFormat}`);
    if (!isWiggleViewCount(raw.views))
      throw new ExportError(
        `views must be a whole number from ${EYE_VIEWS} to ${MAX_WIGGLE_VIEWS}, got ${JSON.stringify(raw.views)}`,
      );
    request.views = raw.views;
  }
  if (raw.stereoAdjust !== undefined) {
    // A non-empty fault is the message for the caller, so the value is read only once it has
    // passed.
    const fault = stereoAdjustFault(raw.stereoAdjust);
    if (fault) throw new ExportError(fault);
    request.stereoAdjust = readStereoAdjust(raw.stereoAdjust);
  }
  if (imageFormat !== 'WG') {
    const extension = OUTPUT_EXTENSIONS[imageFormat];
    // Without a slash lastIndexOf gives -1, and the slice from 0 keeps the whole path.
    const name = request.outputPath.slice(request.outputPath.lastIndexOf('/') + 1);
    // A bare extension is no name: "/out/.jpg" leaves ".jpg", 4 characters, which a 4-character
    // extension refuses. Only the name is lowercased, so the table's extensions must be lower case
    // to match.
    if (name.length <= extension.length || !name.toLowerCase().endsWith(extension))
      throw new ExportError(`outputPath must name a "${extension}" file: ${request.outputPath}`);
  }
  return request;
}
