import { sessionToken, type SessionStatus } from './hostSession';

export type { SessionStatus };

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
