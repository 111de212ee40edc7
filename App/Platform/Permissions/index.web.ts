import { PERMISSIONS, type Permission, type PermissionAnswer, type PermissionsPort } from './types';

export type * from './types';
export { PERMISSIONS };

async function alreadyGranted(name: 'camera' | 'microphone'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  // Opening the camera a second time beside the viewfinder only to ask is avoided where possible.
  const wanted: ('camera' | 'microphone')[] = [];
  if (constraints.video) wanted.push('camera');
  if (constraints.audio) wanted.push('microphone');
  const granted = await Promise.all(wanted.map(alreadyGranted));
  if (granted.every(Boolean)) return 'granted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach(track => track.stop());
    return 'granted';
  } catch (error) {
    // A computer without the device cannot refuse it; only a refusal by the user counts.
    const name = error instanceof DOMException ? error.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
  }
}

/** The browser's camera and microphone prompt stands in for the system request; storage is the host's. */
export const Permissions: PermissionsPort = {
  async requestMultiple(permissions) {
    const answers: Partial<Record<Permission, PermissionAnswer>> = {};
    const wantsCamera = permissions.includes(PERMISSIONS.CAMERA);
    const wantsMic = permissions.includes(PERMISSIONS.RECORD_AUDIO);
    if ((wantsCamera || wantsMic) && typeof navigator.mediaDevices?.getUserMedia === 'function') {
      // One prompt for both; only when that fails is each asked on its own.
      const both =
        wantsCamera && wantsMic ? await askMedia({ video: true, audio: true }) : undefined;
      if (wantsCamera) answers[PERMISSIONS.CAMERA] = both ?? (await askMedia({ video: true }));
      if (wantsMic) answers[PERMISSIONS.RECORD_AUDIO] = both ?? (await askMedia({ audio: true }));
      if (both === 'denied') {
        answers[PERMISSIONS.CAMERA] = await askMedia({ video: true });
        answers[PERMISSIONS.RECORD_AUDIO] = await askMedia({ audio: true });
      }
    } else {
      if (wantsCamera) answers[PERMISSIONS.CAMERA] = 'denied';
      if (wantsMic) answers[PERMISSIONS.RECORD_AUDIO] = 'denied';
    }
    for (const p of permissions) answers[p] ??= 'granted';
    return answers;
  },
};
