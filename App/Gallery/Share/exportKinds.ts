import { COMPOSED_NAME_TAGS, OUTPUT_EXTENSIONS } from '../../../contracts/exportRequest';
import type { ExportSpec, ExportType } from '../ExportSpec';
import { WIGGLEGRAM_AT_REST, type WigglegramCropping } from '../../../contracts/wigglegramCropping';
import type { ViewingMethod } from '../ViewingMethod';

/** How a photo shared in one viewing method goes out. */
export interface ExportKind {
  type: ExportType;
  /** The share's hashtag message. */
  message: string;
  /** MIME type of the shared file. */
  mimeType: 'image/jpeg' | 'video/mp4';
}

/** The one table of export kinds, by viewing method. */
export const EXPORT_KINDS: Readonly<Record<ViewingMethod, ExportKind>> = Object.freeze({
  stereoscopic: { type: 'SBS', message: '#stereoscopic #vistero', mimeType: 'image/jpeg' },
  crosseye: { type: 'CE', message: '#crosseye #vistero', mimeType: 'image/jpeg' },
  '3dtv': { type: 'TB', message: '#3dtv #vistero', mimeType: 'image/jpeg' },
  anaglyph: { type: 'ANA', message: '#anaglyph #vistero', mimeType: 'image/jpeg' },
  '2d': { type: 'TD', message: '#2d #vistero', mimeType: 'image/jpeg' },
  wigglegram: { type: 'WG', message: '#wigglegram #vistero', mimeType: 'video/mp4' },
});

/** Export codes that are composed into a new JPEG. */
export type ComposedExportType = 'SBS' | 'CE' | 'TB';

/** Suffix of a composed JPEG's name: the arrangement of the pair (left-right, top-bottom, right-left). */
export const fileFormatExtensions: Readonly<Record<ComposedExportType, string>> =
  COMPOSED_NAME_TAGS;

/** Another form of a share that the app's own sheet offers beside the method's file. */
export interface AlternativeKind {
  type: 'MPO' | 'GIF' | 'WG';
  label: string;
  /** Ending of the file's name after the item's id, in the export directory. */
  extension: '.mpo' | '.gif' | '_smooth.gif' | '_smooth.mp4';
  mimeType: 'image/mpo' | 'image/gif' | 'video/mp4';
  /** A wiggle through this many views between the eyes, made from the photo's depth map. */
  views?: number;
}

const MPO_KIND: AlternativeKind = Object.freeze({
  type: 'MPO',
  label: 'MPO (3D cameras and viewers)',
  extension: OUTPUT_EXTENSIONS.MPO,
  mimeType: 'image/mpo',
});
const GIF_KIND: AlternativeKind = Object.freeze({
  type: 'GIF',
  label: 'GIF',
  extension: OUTPUT_EXTENSIONS.GIF,
  mimeType: 'image/gif',
});

/**
 * The other forms by export code: the pair as a multi-picture file wherever a share composes the
 * pair, the wiggle as an animation that messaging apps play without a video player.
 */
export const ALTERNATIVE_KINDS: Readonly<Partial<Record<ExportType, readonly AlternativeKind[]>>> =
  Object.freeze({ SBS: [MPO_KIND], CE: [MPO_KIND], TB: [MPO_KIND], WG: [GIF_KIND] });

/** Views of a smooth wiggle share: steps too fine to see, a GIF of a few megabytes. */
export const SMOOTH_WIGGLE_VIEWS = 12;

/** The wiggle through views between the eyes, offered for a photo that has a depth map. */
export const SMOOTH_WIGGLE_KINDS: readonly AlternativeKind[] = Object.freeze([
  Object.freeze({
    type: 'WG',
    label: 'Smooth wiggle (MP4)',
    extension: '_smooth.mp4',
    mimeType: 'video/mp4',
    views: SMOOTH_WIGGLE_VIEWS,
  } as const),
  Object.freeze({
    type: 'GIF',
    label: 'Smooth wiggle (GIF)',
    extension: '_smooth.gif',
    mimeType: 'image/gif',
    views: SMOOTH_WIGGLE_VIEWS,
  } as const),
]);

export function isComposedExportType(type: ExportType): type is ComposedExportType {
  return Object.hasOwn(fileFormatExtensions, type);
}

/**
 * What the viewer hands to sharing for its viewing method; a wigglegram carries the item's
 * alignment (at rest when none is given).
 */
export function buildExportSpec(method: ViewingMethod, offset?: WigglegramCropping): ExportSpec {
  const { type, message } = EXPORT_KINDS[method];
  return type === 'WG'
    ? { type, message, offset: { ...(offset ?? WIGGLEGRAM_AT_REST) } }
    : { type, message };
}
