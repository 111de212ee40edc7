/** The export module's request: which arrangement of a processed pair to write, and where. */
import { OUTPUT_SUFFIXES } from './processing';
import type { WigglegramCropping } from './wigglegramCropping';
import type { StereoAdjust } from './stereoAdjust';

/**
 * Composed JPEGs (side by side, cross-eyed, top-bottom, a red-cyan anaglyph), the wigglegram's
 * frames, the pair as one multi-picture file ("MPO"), and the wigglegram as a looping animation
 * ("GIF", "WEBP").
 */
export type ExportFormat = 'SBS' | 'CE' | 'TB' | 'ANA' | 'WG' | 'MPO' | 'GIF' | 'WEBP';

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze([
  'SBS',
  'CE',
  'TB',
  'ANA',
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

/**
 * The pair's arrangement in a composed JPEG's name, between the item's stem and ".jpg":
 * left-right, right-left (cross-eyed), top-bottom.
 */
export const COMPOSED_NAME_TAGS = Object.freeze({
  SBS: '_lr',
  CE: '_rl',
  TB: '_tb',
} as const satisfies Partial<Record<ExportFormat, string>>);

/** The name ending of each single-file output ("WG" writes a directory of frames). */
export const OUTPUT_EXTENSIONS = Object.freeze({
  SBS: '.jpg',
  CE: '.jpg',
  TB: '.jpg',
  ANA: '.jpg',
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
  /**
   * "WG", "GIF", "WEBP" only: how many views from the left eye to the right one the wiggle passes
   * through, 2 (the eyes alone, as without it) to `MAX_WIGGLE_VIEWS`. More than 2 are made from
   * the item's depth map (`disparityPathOfLeft`), which must exist.
   */
  views?: number;
  /**
   * The user's setting of the pair, applied to the eyes before anything else (any format);
   * absent, or all zero, uses the eyes as processed.
   */
  stereoAdjust?: StereoAdjust;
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

/** Most views a smooth wiggle passes through: beyond this the steps are finer than the eye sees. */
export const MAX_WIGGLE_VIEWS = 24;
/** The views a wiggle has without `views`: the two eyes. */
export const EYE_VIEWS = 2;
/** Each view's time on screen in a smooth wiggle (views made from the depth map). */
export const SMOOTH_WIGGLE_FRAME_MS = 50;

/** Whether `views` is a number of views a wiggle export takes. */
export function isWiggleViewCount(views: unknown): views is number {
  return (
    typeof views === 'number' &&
    Number.isInteger(views) &&
    views >= EYE_VIEWS &&
    views <= MAX_WIGGLE_VIEWS
  );
}

/**
 * Which view each frame of a looping wiggle of `views` views shows: from the left eye (0) to the
 * right eye (`views` - 1) and back, the ends once each, so the loop turns without a pause.
 */
export function wiggleViewOrder(views: number): number[] {
  const order: number[] = [];
  for (let i = 0; i < views; i++) order.push(i);
  for (let i = views - 2; i > 0; i--) order.push(i);
  return order;
}

/**
 * The depth map stored beside a processed left image ("<stem>_L.jpg" gives "<stem>_D.png");
 * undefined for a path that is not named as a processed left image.
 */
export function disparityPathOfLeft(pathLeft: string): string | undefined {
  if (!pathLeft.endsWith(OUTPUT_SUFFIXES.left)) return undefined;
  return pathLeft.slice(0, -OUTPUT_SUFFIXES.left.length) + OUTPUT_SUFFIXES.disparity;
}
