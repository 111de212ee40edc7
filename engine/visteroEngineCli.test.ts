/*
 * Runs the engine's command-line program as a real child process and checks what a caller sees:
 * the exit code, the printed text and the files written. One temporary folder is filled before the
 * tests with two valid side-by-side JPEGs and a text file named like one, and removed after them.
 * Both tests read from its `in` folder but write to folders of their own, `single` and `out`, so
 * the exact listing of `out` holds in either order.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sideBySide, writeJpeg } from './testing/stereoFixture';

const bin = path.resolve(import.meta.dirname, '../bin/vistero-engine.cjs');
let dir: string;

function runCli(args: string[], input?: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>(resolve => {
    // Resolves on failure too, so a test can check a non-zero exit code; an error without a code,
    // as after a signal, counts as 1.
    const child = execFile(process.execPath, [bin, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    child.stdin?.end(input ?? '');
  });
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-cli-'));
  await fs.mkdir(path.join(dir, 'in'));
  const frame = sideBySide(
    { data: Buffer.alloc(48 * 32 * 3, 80), width: 48, height: 32 },
    { data: Buffer.alloc(48 * 32 * 3, 160), width: 48, height: 32 },
  );
  await writeJpeg(frame, path.join(dir, 'in/a.jpg'));
  await writeJpeg(frame, path.join(dir, 'in/b.jpg'));
  await fs.writeFile(path.join(dir, 'in/c.jpg'), 'not a picture');
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

test('reads a request on standard input and prints the reply', async () => {
  const request = {
    mediaId: 'IMG_cli',
    isCombined: true,
    pathCombinedCache: path.join(dir, 'in/a.jpg'),
    outputPath: path.join(dir, 'single/IMG_cli_v140.jpg'),
  };
  const { code, stdout } = await runCli([], JSON.stringify(request));
  expect(code).toBe(0);
  expect(JSON.parse(stdout)).toMatchObject({ error: 0, mediaId: 'IMG_cli' });
  await fs.access(path.join(dir, 'single/IMG_cli_v140_ANA.jpg'));
});

test('batch processes a folder and sums up, naming each failure', async () => {
  const out = path.join(dir, 'out');
  const { code, stdout } = await runCli(['batch', path.join(dir, 'in'), out, '--threads', '2']);
  // One bad picture makes the whole batch exit with 1, though the other two are still written.
  expect(code).toBe(1);
  expect(stdout).toMatch(/^2 of 3 processed, 1 failed, in [\d.]+ s on 2 workers/);
  expect(stdout).toMatch(/failed c\.jpg: .*is not an image/);
  expect((await fs.readdir(out)).sort()).toEqual([
    'a_ANA.jpg',
    'a_L.jpg',
    'a_R.jpg',
    'b_ANA.jpg',
    'b_L.jpg',
    'b_R.jpg',
  ]);
});
