import { OUTPUT_SUFFIXES, outputNamesOf } from '../../contracts/processing';
import { GlobalConstants } from './GlobalConstants';

export type MediaKind = 'photo' | 'video';

function endsWithIgnoringCase(text: string, suffix: string): boolean {
  return text.toLowerCase().endsWith(suffix.toLowerCase());
}

/**
 * Identifier of a processed file: the name up to its last "_", less the current version tag.
 * IMG_x_v140_L.jpg gives IMG_x; an older output keeps its tag (IMG_x_v130_L.jpg gives IMG_x_v130),
 * so it pairs with no raw photo.
 */
export function processedFileId(name: string): string {
  const cut = name.lastIndexOf('_');
  const upToLast = cut < 0 ? name : name.slice(0, cut);
  return upToLast.replace('_' + GlobalConstants.imageProcessingVersion, '');
}

/** Identifier of a raw file: its name without the extension. */
export function rawFileId(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

const LEGACY_TAG = '_v120';

/** Raw names from before the version tag left the raw file's name. */
export function isLegacyRawName(name: string): boolean {
  return name.includes(LEGACY_TAG);
}

/** The name (or path) a legacy raw file is renamed to: its first "_v120" removed. */
export function withoutLegacyTag(nameOrPath: string): string {
  return nameOrPath.replace(LEGACY_TAG, '');
}

/** ".mp4" and ".3gp" are videos, whatever their letter case; everything else is a photo. */
export function mediaKindOf(name: string): MediaKind {
  return endsWithIgnoringCase(name, '.mp4') || endsWithIgnoringCase(name, '.3gp')
    ? 'video'
    : 'photo';
}

/** A processed left image ("_L.jpg" in any letter case): one per processed item. */
export function isProcessedLeftName(name: string): boolean {
  return endsWithIgnoringCase(name, OUTPUT_SUFFIXES.left);
}

/**
 * The partners of a left image (a name or a path), by the same stem: the right and anaglyph
 * images, and the disparity map, which belongs to the item without being one of its pictures.
 */
export function partnerNamesOf(leftName: string): {
  right: string;
  anaglyph: string;
  disparity: string;
} {
  const { right, anaglyph, disparity } = outputNamesOf(
    leftName.slice(0, -OUTPUT_SUFFIXES.left.length) + '.jpg',
  );
  return { right, anaglyph, disparity };
}

/**
 * A left image of the current processing version whose disparity map is not among `names` (lower
 * case): made before the engine made maps, so reprocessing remakes it.
 */
export function lacksDisparityMap(name: string, names: ReadonlySet<string>): boolean {
  return (
    isProcessedLeftName(name) &&
    !isOlderOutput(name) &&
    !names.has(partnerNamesOf(name).disparity.toLowerCase())
  );
}

/** A left image made by an older processing version: what reprocessing offers to redo. */
export function isOlderOutput(name: string): boolean {
  return (
    name.endsWith(OUTPUT_SUFFIXES.left) && !name.includes(GlobalConstants.imageProcessingVersion)
  );
}

/** The identifier of an older output: its name up to its last "_v" (IMG_x_v130_L.jpg gives IMG_x). */
export function olderOutputId(name: string): string {
  const cut = name.lastIndexOf('_v');
  return cut < 0 ? name : name.slice(0, cut);
}
