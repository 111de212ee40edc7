/*
 * Checks, on real files in a temporary folder, that the runtime folder and the page carrying the
 * token stay private to this user, and that a link planted at the page's path is replaced, not
 * followed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { privateRuntimeDir, writeBrowserOpenFile } from './browserOpenFile';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-open-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

test('the page that opens the browser is readable by this user only and replaces a planted link', async () => {
  const runtime = path.join(work, 'runtime');
  fs.mkdirSync(runtime, { mode: 0o777 });
  // The umask can strip bits from mkdir's mode, so chmod sets 0777 for certain.
  fs.chmodSync(runtime, 0o777);
  const dir = await privateRuntimeDir({ XDG_RUNTIME_DIR: runtime });
  expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  const victim = path.join(work, 'victim.txt');
  fs.writeFileSync(victim, 'keep');
  fs.symlinkSync(victim, path.join(dir, 'vistero-8740-open.html'));

  const file = await writeBrowserOpenFile(8740, 'abc123', dir);
  // lstat looks at the path itself, so a link still there would fail.
  expect(fs.lstatSync(file).isFile()).toBe(true);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(fs.readFileSync(file, 'utf8')).toContain(
    'url=http://vistero-8740.localhost:8740/?token=abc123',
  );
  expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
});
