const TOKEN_KEY = 'vistero.token';

/**
 * The session token from the page address (?token=...), kept for this tab and taken out of the
 * visible address. Workers have no page address; they rely on the host's cookie.
 */
export function sessionToken(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get('token');
  if (fromUrl) {
    window.sessionStorage.setItem(TOKEN_KEY, fromUrl);
    url.searchParams.delete('token');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return fromUrl;
  }
  return window.sessionStorage.getItem(TOKEN_KEY) ?? undefined;
}

/**
 * Whether this page may talk to the device host: "refused" when its session token is stale or
 * missing (the host was restarted, an old tab reloaded), "unreachable" when no host answers.
 */
export type SessionStatus = 'ok' | 'refused' | 'unreachable';

const endedListeners = new Set<() => void>();

/** Told once the host has refused this page's token during the run (the host was restarted). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export function reportSessionEnded(): void {
  for (const listener of [...endedListeners]) listener();
}

const unreachableListeners = new Set<() => void>();

/** Told whenever a call found no host answering (it stopped, or its machine is busy elsewhere). */
export function onHostUnreachable(listener: () => void): () => void {
  unreachableListeners.add(listener);
  return () => unreachableListeners.delete(listener);
}

export function reportHostUnreachable(): void {
  for (const listener of [...unreachableListeners]) listener();
}
