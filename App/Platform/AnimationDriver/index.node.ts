/** In process there is no native driver either. */
export const USE_NATIVE_DRIVER = false;
