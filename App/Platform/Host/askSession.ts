import type { SessionStatus } from './hostSession';

/**
 * Asks the host once whether it takes this page. The reply is read to its end: one left unread
 * holds its connection open, and the page asks every few seconds for as long as it is open.
 */
export async function askSession(
  fetchReply: typeof fetch,
  address: string,
  init: RequestInit,
): Promise<SessionStatus> {
  let response: Response;
  try {
    response = await fetchReply(address, init);
  } catch {
    return 'unreachable';
  }
  await response.arrayBuffer().catch(() => undefined);
  return response.status === 401 || response.status === 403 ? 'refused' : 'ok';
}
