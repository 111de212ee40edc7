/**
 * Whether animations may ask for the native driver. The browser has none, and asking prints a
 * warning at every animation.
 */
export const USE_NATIVE_DRIVER = false;
