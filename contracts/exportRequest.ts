/** The export module's request: which arrangement of a processed pair to write, and where. */
import type { WigglegramCropping } from './wigglegramCropping';

/**
 * Composed JPEGs (side by side, cross-eyed, top-bottom), the wigglegram's frames, the pair as
 * one multi-picture file ("MPO"), and the wigglegram as a looping animation ("GIF", "WEBP").
 */
export type ExportFormat = 'SBS' | 'CE' | 'TB' | 'WG' | 'MPO' | 'GIF' | 'WEBP';

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze([
  'SBS',
  'CE',
  'TB',
  'WG',
  'MPO',
  'GIF',
  'WEBP',
]);

/** Formats that take the wigglegram's alignment: its frames, or one animation of them. */
export const WIGGLE_FORMATS: readonly ExportFormat[] = Object.freeze(['WG', 'GIF', 'WEBP']);

export function takesWigglegramCropping(format: ExportFormat): boolean {
  return WIGGLE_FORMATS.includes(format);
}

/** The name ending of each single-file output ("WG" writes a directory of frames). */
export const OUTPUT_EXTENSIONS = Object.freeze({
  SBS: '.jpg',
  CE: '.jpg',
  TB: '.jpg',
  MPO: '.mpo',
  GIF: '.gif',
  WEBP: '.webp',
} as const satisfies Record<Exclude<ExportFormat, 'WG'>, string>);

/** The JSON request given to the export module, members in this order. Paths are plain. */
export interface ExportRequest {
  imageFormat: ExportFormat;
  mediaId: string;
  pathLeft: string;
  pathRight: string;
  platform?: 'android';
  /** "WG", "GIF", "WEBP" only. */
  wigglegramCropping?: WigglegramCropping;
  /** The file to write (".jpg", ".mpo", ".gif", ".webp"), or for "WG" the directory of the frames. */
  outputPath: string;
}

/** Request fields that name files; a host maps them from device paths first. */
export const EXPORT_PATH_FIELDS = Object.freeze(['pathLeft', 'pathRight', 'outputPath'] as const);

/**
 * Names of the wigglegram's frame files in the output directory: "tmp" + a three-digit number
 * + ".jpg", which FFmpeg's image-sequence pattern `WIGGLEGRAM_FRAME_PATTERN` reads in order.
 */
export function wigglegramFrameName(index: number): string {
  return `tmp${String(index).padStart(3, '0')}.jpg`;
}

export const WIGGLEGRAM_FRAME_PATTERN = 'tmp%03d.jpg';

/** A frame file name of any number, for tidying frames an earlier export left. */
export const WIGGLEGRAM_FRAME_NAME = /^tmp(\d{3,})\.jpg$/;
