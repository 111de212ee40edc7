/** Opens an address outside the app: web pages in the browser, `mailto:` in the mail app. */
export interface LinkingPort {
  openURL(url: string): Promise<void>;
}

const OPENABLE = /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i;

/** Only web and mail addresses leave the app; anything else (javascript:, file:) is refused. */
export function checkOpenableUrl(url: unknown): string {
  if (typeof url !== 'string' || !OPENABLE.test(url)) {
    throw new Error(`Cannot open address: ${String(url)}`);
  }
  return url;
}
