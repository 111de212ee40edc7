export const PERMISSIONS = {
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  CAMERA: 'android.permission.CAMERA',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;

export type Permission = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Run-time permissions. */
export interface PermissionsPort {
  /** Asks for several permissions in one system request; resolves with every answer. */
  requestMultiple(
    permissions: Permission[],
  ): Promise<Partial<Record<Permission, PermissionAnswer>>>;
}
