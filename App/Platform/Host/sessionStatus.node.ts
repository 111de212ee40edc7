import type { SessionStatus } from './hostSession';

export type { SessionStatus };

/** In process there is no page and no session: the device is always there. */
export async function sessionStatus(): Promise<SessionStatus> {
  return 'ok';
}
