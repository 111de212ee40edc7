import { messageOf } from '../../../contracts/messageOf';
import {
  apiAddress,
  deviceFileAddress,
  TOKEN_HEADER,
  type ApiAnswer,
  type ApiCall,
} from '../../../contracts/hostApi';
import { reportHostUnreachable, reportSessionEnded, sessionToken } from './hostSession';

let token: string | undefined | null = null;

/** Calls one operation of a host port; throws an Error with the host's message on failure. */
export async function callHost<T>(
  port: string,
  operation: string,
  args: unknown[] = [],
): Promise<T> {
  if (token === null) token = sessionToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers[TOKEN_HEADER] = token;
  const call: ApiCall = { args };
  let response: Response;
  try {
    response = await fetch(apiAddress(port, operation), {
      method: 'POST',
      headers,
      body: JSON.stringify(call),
      credentials: 'same-origin',
    });
  } catch (error) {
    // No answer at all, not a refusal: the page says so until the host answers again.
    reportHostUnreachable();
    throw new Error(
      `${port}.${operation}: the device host cannot be reached (${messageOf(error)})`,
    );
  }
  // A body that is no JSON is answered below by the reply's status.
  const body = (await response.json().catch(() => undefined)) as ApiAnswer<T> | undefined;
  if (!response.ok) {
    if (response.status === 401) reportSessionEnded();
    throw new Error(
      body?.error?.message ?? `${port}.${operation} failed with HTTP ${response.status}`,
    );
  }
  return body?.result as T;
}

/** Address at which the host serves a device file to <Image> and <video> (the cookie authorises it). */
export function deviceFileUrl(pathOrUri: string): string {
  return deviceFileAddress(pathOrUri);
}
