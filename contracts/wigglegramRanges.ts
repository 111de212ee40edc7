import { CROPPING_FIELDS, type WigglegramCropping } from './wigglegramCropping';

/** A closed range of numbers. */
export interface ValueRange {
  min: number;
  max: number;
}

/**
 * What the alignment editor may produce and the export accepts, as fractions of the displayed
 * image (its width for x, its height for y):
 * - the right eye's offset against the left one: at most half the image either way. A stereo
 *   pair's eyes differ by a few percent; beyond half, less than half of each eye is left in
 *   common, and the crop handles lose their room on small displays.
 * - each crop: 0 (none) up to the whole image. Crops that together leave nothing are still valid
 *   values; the export then says that no picture is left.
 */
export const WIGGLEGRAM_RANGES: Readonly<{ offset: ValueRange; crop: ValueRange }> = Object.freeze({
  offset: Object.freeze({ min: -0.5, max: 0.5 }),
  crop: Object.freeze({ min: 0, max: 1 }),
});

export function isWithin(value: number, range: ValueRange): boolean {
  return Number.isFinite(value) && value >= range.min && value <= range.max;
}

/** The nearest value in the range; a value that is no finite number becomes 0 clamped. */
export function clampTo(value: number, range: ValueRange): number {
  const finite = Number.isFinite(value) ? value : 0;
  return Math.min(range.max, Math.max(range.min, finite));
}

/** The range of one member of the cropping record. */
export function croppingFieldRange(field: keyof WigglegramCropping): ValueRange {
  return field === 'dx' || field === 'dy' ? WIGGLEGRAM_RANGES.offset : WIGGLEGRAM_RANGES.crop;
}

/** The first member outside its range, or undefined when all six are valid. */
export function croppingFieldOutOfRange(
  cropping: WigglegramCropping,
): keyof WigglegramCropping | undefined {
  return CROPPING_FIELDS.find(field => !isWithin(cropping[field], croppingFieldRange(field)));
}

/** How a member's range reads in an error message. */
export function describeRange(range: ValueRange): string {
  return `a fraction from ${range.min} to ${range.max}`;
}
