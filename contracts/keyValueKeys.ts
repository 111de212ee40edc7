/**
 * Every key of the phone's key-value store, with what its text value means, who writes it and who
 * reads it. Stored values are texts; a key without a value has never been written.
 */
export const KEY_VALUE_KEYS = Object.freeze({
  /** "true" once the introduction has been shown; any other value or none is a first launch. */
  hasLaunched: 'hasLaunched',
  /** The camera mode last used: "tictoc", "tavo" or "video"; the camera writes "tictoc" when absent. */
  lastCameraMode: 'lastCameraMode',
  /** "true" once the user agreed to reprocess outputs of an older processing version. */
  reprocessConsent: 'reprocessConsent',
  /** "true"/"false": the cloud file store holds a back-camera lens-correction file for this device. */
  IpYamlBackAvailable: 'IpYamlBackAvailable',
  /** "true"/"false": the same for the front camera. */
  IpYamlFrontAvailable: 'IpYamlFrontAvailable',
  /** "true"/"false": the back camera's lens-correction file has been downloaded whole. */
  IpYamlBackDownloaded: 'IpYamlBackDownloaded',
  /** "true"/"false": the same for the front camera. */
  IpYamlFrontDownloaded: 'IpYamlFrontDownloaded',
} as const);

export type KeyValueKey = (typeof KEY_VALUE_KEYS)[keyof typeof KEY_VALUE_KEYS];
