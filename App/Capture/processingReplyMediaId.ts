/**
 * The capture's file stem from a processing reply's JSON text, or undefined when the reply
 * reports a failure or names no capture. Throws when the text is not JSON.
 */
export function processingReplyMediaId(reply: string): string | undefined {
  const parsed = JSON.parse(reply) as { error?: unknown; mediaId?: unknown };
  if (parsed.error === 1 || parsed.error === true || typeof parsed.mediaId !== 'string') {
    return undefined;
  }
  return parsed.mediaId;
}
