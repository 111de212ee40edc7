/** Debug switches, fixed at build time and read at start. */
export const DebugConfig = {
  /** Serve the web-service requests from built-in sample replies instead of the network. */
  useFixtures: false,
  logStoreActions: false,
  useExternalMonitor: false,
  showWarningOverlay: false,
  quickLogin: false,
  showExampleScreens: false,
} as const;
