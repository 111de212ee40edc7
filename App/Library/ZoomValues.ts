import { marketingNameOf } from './AndroidModels';
import { zoomModelKey } from './modelKeys';

/** Starting zoom as a fraction of the camera's zoom range: back camera, front camera. */
export type ZoomPair = readonly [back: number, front: number];

export const ZoomValues = Object.freeze({
  SamsungGalaxyS8Plus: Object.freeze([0.13, 0.28]),
  SamsungGalaxyS9Plus: Object.freeze([0.05, 0.15]),
  SamsungGalaxyS9: Object.freeze([0.05, 0.15]),
  default: Object.freeze([0.08, 0.17]),
} satisfies Record<string, ZoomPair>) as Readonly<Record<string, ZoomPair>> & {
  readonly default: ZoomPair;
};

/**
 * The zoom row for the platform's model name: its marketing name's row, else the default row
 * (unknown model, empty name, or a name without a row of its own).
 */
export function zoomPairForModel(model: string): ZoomPair {
  const name = marketingNameOf(zoomModelKey(model));
  return name && Object.hasOwn(ZoomValues, name) ? ZoomValues[name] : ZoomValues.default;
}
