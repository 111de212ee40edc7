import { lensCorrectionModelKey } from '../Library';
import type { Facing } from './facingByWidth';

/** Name of the lens-correction file of one camera: samsung_sm-g950f_back_v100.yml. */
export function getYamlFileName(facing: Facing, device: { brand: string; model: string }): string {
  return lensCorrectionModelKey(device.brand, device.model) + '_' + facing + '_v100.yml';
}
