import type { TiltListener, TiltPort } from './types';

export type * from './types';

/**
 * The browser's device orientation: its left-right angle (gamma). Computers without a sensor
 * send no event or one without angles, which is left out.
 */
export const Tilt: TiltPort = {
  addTiltListener(listener: TiltListener) {
    const onOrientation = (event: DeviceOrientationEvent) => {
      if (typeof event.gamma === 'number' && Number.isFinite(event.gamma)) listener(event.gamma);
    };
    window.addEventListener('deviceorientation', onOrientation);
    return { remove: () => window.removeEventListener('deviceorientation', onOrientation) };
  },
};
