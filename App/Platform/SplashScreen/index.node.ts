import type { SplashScreenPort } from './types';

export type * from './types';

let visible = true;

export const SplashScreen: SplashScreenPort = {
  hide() {
    visible = false;
  },
  isVisible: () => visible,
};
