import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Host name the browser is sent to: any name under "localhost" reaches 127.0.0.1 in browsers, and
 * a name of its own keeps the token cookie from going to other servers on 127.0.0.1 or localhost.
 */
export function browserHostName(port: number): string {
  return `vistero-${port}.localhost`;
}

/** A folder only this user may enter: the session's runtime folder, else one under the data folder. */
export async function privateRuntimeDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const base = env.XDG_RUNTIME_DIR
    ? path.join(env.XDG_RUNTIME_DIR, 'vistero')
    : path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'vistero', 'run');
  await fs.mkdir(base, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(base);
  if (
    !stat.isDirectory() ||
    (typeof process.getuid === 'function' && stat.uid !== process.getuid())
  ) {
    throw new Error(`${base} is not a folder of this user`);
  }
  await fs.chmod(base, 0o700);
  return base;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

/**
 * Writes the page that sends the browser to the app with its token, readable by this user only,
 * so the token never stands on a command line that every user can read. Answers the file's path.
 */
export async function writeBrowserOpenFile(
  port: number,
  token: string,
  dir: string,
): Promise<string> {
  const address = `http://${browserHostName(port)}:${port}/?token=${encodeURIComponent(token)}`;
  const file = path.join(dir, `vistero-${port}-open.html`);
  const page =
    '<!doctype html><meta charset="utf-8">' +
    `<meta http-equiv="refresh" content="0; url=${escapeHtml(address)}">` +
    `<title>Vistero</title><p><a href="${escapeHtml(address)}">Open Vistero</a></p>\n`;
  // Removed first and created exclusively, so an old file or a planted link is never written through.
  await fs.rm(file, { force: true });
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(page);
  } finally {
    await handle.close();
  }
  return file;
}

/** Opens a file in the desktop's browser, handing it the file's address only. */
export function openInBrowser(file: string): void {
  const child = spawn('xdg-open', [pathToFileURL(file).href], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}
