import { sessionToken } from './hostSession';

/**
 * Whether this page may talk to the device host: "refused" when its session token is stale or
 * missing (the host was restarted, an old tab reloaded), "unreachable" when no host answers.
 */
export type SessionStatus = 'ok' | 'refused' | 'unreachable';

export async function sessionStatus(): Promise<SessionStatus> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = sessionToken();
  if (token) headers['X-Vistero-Token'] = token;
  try {
    const response = await fetch('/api/settings/getPublic', {
      method: 'POST',
      headers,
      body: JSON.stringify({ args: [] }),
      credentials: 'same-origin',
    });
    if (response.status === 401 || response.status === 403) return 'refused';
    return 'ok';
  } catch {
    return 'unreachable';
  }
}
