import type { Permission, PermissionAnswer, PermissionsPort } from './types';

export type * from './types';
export { PERMISSIONS } from './types';

/** In process every permission is granted; the requests are kept so tests can read them. */
export const Permissions: PermissionsPort & { requests: Permission[][] } = {
  requests: [],
  async requestMultiple(permissions) {
    this.requests.push([...permissions]);
    const answers: Partial<Record<Permission, PermissionAnswer>> = {};
    for (const p of permissions) answers[p] = 'granted';
    return answers;
  },
};
