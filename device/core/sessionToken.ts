import { timingSafeEqual } from 'node:crypto';

/** Compares a token given by a request with the session's in constant time. */
export function sameToken(given: string | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
