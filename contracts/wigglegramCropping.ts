/**
 * The wigglegram alignment as it leaves the alignment editor (for the viewer's share and the
 * export module's request): six fractions of the displayed left image. Members whose name starts
 * with `dx` are fractions of its width, those starting with `dy` fractions of its height. `dx`/`dy`
 * move the right image against the left one (right and down positive); the four crops cut the
 * eyes' common area from its sides. Valid values: `WIGGLEGRAM_RANGES`.
 *
 * The editor keeps the same alignment in display points in the item's sidecar record
 * (`wiggleParams`, its stored form); only these fractions cross to the export.
 */
export interface WigglegramCropping {
  dx: number;
  dy: number;
  dxLeftCrop: number;
  dxRightCrop: number;
  dyBottomCrop: number;
  dyTopCrop: number;
}

/** The members of the cropping record, in the order the request lists them. */
export const CROPPING_FIELDS: readonly (keyof WigglegramCropping)[] = Object.freeze([
  'dx',
  'dy',
  'dxLeftCrop',
  'dxRightCrop',
  'dyBottomCrop',
  'dyTopCrop',
]);

/** Which side of the displayed image a member is a fraction of (its name's `dx` or `dy`). */
export function croppingFieldAxis(field: keyof WigglegramCropping): 'width' | 'height' {
  return field.startsWith('dx') ? 'width' : 'height';
}

/** The alignment at rest: no offset, no crops. */
export const WIGGLEGRAM_AT_REST: Readonly<WigglegramCropping> = Object.freeze({
  dx: 0,
  dy: 0,
  dxLeftCrop: 0,
  dxRightCrop: 0,
  dyBottomCrop: 0,
  dyTopCrop: 0,
});
