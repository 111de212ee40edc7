import type { OrientationPort, OrientationStatus } from './types';

export type * from './types';

let current: OrientationStatus = { locked: false };

export const Orientation: OrientationPort = {
  async lockToLandscapeLeft() {
    current = { requested: 'landscape-left', locked: true };
  },
  async lockToLandscape() {
    current = { requested: 'landscape', locked: true };
  },
  status: () => current,
};
