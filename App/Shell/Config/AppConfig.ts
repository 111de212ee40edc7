/** Application settings fixed at build time. */
export const AppConfig = {
  /** Texts follow the system's font-size setting. */
  allowTextFontScaling: true,
} as const;
