/** The request of the export module: which arrangement of a processed pair to write, and where. */

export type ExportFormat = 'SBS' | 'CE' | 'TB' | 'WG' | 'MPO' | 'GIF' | 'WEBP';

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  'SBS',
  'CE',
  'TB',
  'WG',
  'MPO',
  'GIF',
  'WEBP',
];

/** Formats that take the wigglegram's alignment: its frames, or one animation of them. */
export const WIGGLE_FORMATS: readonly ExportFormat[] = ['WG', 'GIF', 'WEBP'];

/** The name ending of each single-file output. */
export const OUTPUT_EXTENSIONS: Readonly<Record<Exclude<ExportFormat, 'WG'>, string>> = {
  SBS: '.jpg',
  CE: '.jpg',
  TB: '.jpg',
  MPO: '.mpo',
  GIF: '.gif',
  WEBP: '.webp',
};

/**
 * The wigglegram alignment as fractions of the left image: `dx`, `dxLeftCrop`, `dxRightCrop` of
 * its width, `dy`, `dyTopCrop`, `dyBottomCrop` of its height. `dx`/`dy` move the right image
 * against the left one (right and down positive).
 */
export interface WigglegramCropping {
  dx: number;
  dy: number;
  dxLeftCrop: number;
  dxRightCrop: number;
  dyBottomCrop: number;
  dyTopCrop: number;
}

export interface ExportRequest {
  imageFormat: ExportFormat;
  mediaId: string;
  pathLeft: string;
  pathRight: string;
  platform?: string;
  /** "WG", "GIF", "WEBP" only. */
  wigglegramCropping?: WigglegramCropping;
  /** The file to write (named as `OUTPUT_EXTENSIONS` says), or for "WG" the directory of the frames. */
  outputPath: string;
}

/** A fault of the request or of its files, reported to the caller with this message. */
export class ExportError extends Error {
  override name = 'ExportError';
}

/** Request fields that name files; a host maps them from device paths first. */
export const exportPathFields = ['pathLeft', 'pathRight', 'outputPath'] as const;

const CROPPING_FIELDS: readonly (keyof WigglegramCropping)[] = [
  'dx',
  'dy',
  'dxLeftCrop',
  'dxRightCrop',
  'dyBottomCrop',
  'dyTopCrop',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(raw: Record<string, unknown>, field: string): string {
  const value = raw[field];
  if (typeof value !== 'string' || value === '')
    throw new ExportError(`The export request lacks ${field}`);
  if (value.startsWith('file://'))
    throw new ExportError(`${field} must be a plain path, not a file:// URI: ${value}`);
  return value;
}

function cropping(value: unknown): WigglegramCropping {
  if (!isRecord(value))
    throw new ExportError('A wigglegram export needs wigglegramCropping with six numbers');
  const out = {} as WigglegramCropping;
  for (const field of CROPPING_FIELDS) {
    const n = value[field];
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new ExportError(`wigglegramCropping.${field} must be a number`);
    const isOffset = field === 'dx' || field === 'dy';
    if (isOffset ? Math.abs(n) >= 1 : n < 0 || n >= 1)
      throw new ExportError(
        `wigglegramCropping.${field} must be a fraction ${isOffset ? 'between -1 and 1' : 'from 0 to below 1'}, got ${n}`,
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
  if (!EXPORT_FORMATS.includes(format as ExportFormat))
    throw new ExportError(
      `imageFormat must be one of ${EXPORT_FORMATS.join(', ')}, got ${JSON.stringify(format)}`,
    );
  const imageFormat = format as ExportFormat;
  const request: ExportRequest = {
    imageFormat,
    mediaId: text(raw, 'mediaId'),
    pathLeft: text(raw, 'pathLeft'),
    pathRight: text(raw, 'pathRight'),
    outputPath: text(raw, 'outputPath'),
  };
  if (typeof raw.platform === 'string') request.platform = raw.platform;
  if (WIGGLE_FORMATS.includes(imageFormat))
    request.wigglegramCropping = cropping(raw.wigglegramCropping);
  if (imageFormat !== 'WG') {
    const extension = OUTPUT_EXTENSIONS[imageFormat];
    const name = request.outputPath.slice(request.outputPath.lastIndexOf('/') + 1);
    if (name.length <= extension.length || !name.toLowerCase().endsWith(extension))
      throw new ExportError(`outputPath must name a "${extension}" file: ${request.outputPath}`);
  }
  return request;
}
