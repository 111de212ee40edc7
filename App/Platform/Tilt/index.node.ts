import { createListeners } from '../Listeners/createListeners';
import type { TiltPort } from './types';

export type * from './types';

const readings = createListeners<[number]>();

/** In process the tilt comes from tests: `tilt` plays one reading. */
export const Tilt: TiltPort & { tilt(degrees: number): void } = {
  addTiltListener: listener => readings.add(listener),
  tilt: degrees => readings.emit(degrees),
};
