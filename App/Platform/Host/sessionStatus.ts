/*
 * Asks the host whether it accepts this page by posting settings/getPublic with no arguments;
 * askSession turns the reply into a status.
 */
import { apiAddress, TOKEN_HEADER, type ApiCall } from '../../../contracts/hostApi';
import { askSession } from './askSession';
import { sessionToken, type SessionStatus } from './hostSession';

export type { SessionStatus };

export async function sessionStatus(): Promise<SessionStatus> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = sessionToken();
  // Without a token the header is left out and the same-origin cookie goes alone.
  if (token) headers[TOKEN_HEADER] = token;
  const call: ApiCall = { args: [] };
  return askSession(fetch, apiAddress('settings', 'getPublic'), {
    method: 'POST',
    headers,
    body: JSON.stringify(call),
    credentials: 'same-origin',
  });
}
