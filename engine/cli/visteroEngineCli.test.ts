/*
 * Drives the command line end to end: each test starts the launcher in a process of its own and
 * judges it by exit code, printed text and the files it leaves. Code 0 means that all went well, 1
 * that an item failed, 2 that the arguments were refused. The tests share one temporary folder,
 * made before the first of them and removed after the last. Listings are taken from output folders
 * that no other test writes to, so they show one test's results.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sideBySide, writeJpeg } from '../testing/stereoFixture';
import { writeViewsFixture } from '../testing/writeViewsFixture';
import { namedPipe, sparseFile } from '../testing/hostileFiles';

const bin = path.resolve(import.meta.dirname, '../../bin/vistero-engine.cjs');
let dir: string;

/**
 * Resolves whatever the exit code, so that a refusal can be checked like a success. For a child
 * that exits non-zero `error.code` is that number; one ended by a signal has none and counts as 1.
 */
function runCli(args: string[], input?: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>(resolve => {
    const child = execFile(process.execPath, [bin, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Closed even when there is no input: a single request reads up to the end of the stream and
    // would otherwise wait forever.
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
  // The ending gets it past the folder filter, so it is the engine that has to refuse it.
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
  // The suffix goes before the extension and the rest of the name stays: `IMG_cli_v140.jpg` gives
  // `IMG_cli_v140_ANA.jpg`.
  await fs.access(path.join(dir, 'single/IMG_cli_v140_ANA.jpg'));
});

test.each([
  ['a missing input folder', 'missing', /^The input folder .*missing does not exist\n$/],
  ['a file for the input folder', 'in/a.jpg', /^The input .*a\.jpg is not a folder\n$/],
])('batch with %s says so plainly', async (_what, input, said) => {
  const { code, stderr } = await runCli(['batch', path.join(dir, input), path.join(dir, 'none')]);
  expect(code).toBe(2);
  expect(stderr).toMatch(said);
  // The input is checked before the output folder is made, so a mistyped path leaves nothing
  // behind.
  await expect(fs.access(path.join(dir, 'none'))).rejects.toThrow();
});

test('batch processes a folder and sums up, naming each failure', async () => {
  const out = path.join(dir, 'out');
  const { code, stdout } = await runCli(['batch', path.join(dir, 'in'), out, '--threads', '2']);
  // One failure is enough for code 1, though the other two pictures were written.
  expect(code).toBe(1);
  expect(stdout).toMatch(/^2 of 3 processed, 1 failed, in [\d.]+ s on 2 workers/);
  expect(stdout).toMatch(/failed c\.jpg: .*is not an image/);
  // Four files for each picture that succeeded, and nothing for `c.jpg`.
  expect((await fs.readdir(out)).sort()).toEqual([
    'a_ANA.jpg',
    'a_D.png',
    'a_L.jpg',
    'a_R.jpg',
    'b_ANA.jpg',
    'b_D.png',
    'b_L.jpg',
    'b_R.jpg',
  ]);
});

test('batch names a pipe in the folder with its reason instead of waiting on it', async () => {
  const folder = path.join(dir, 'with-pipe');
  await fs.mkdir(folder);
  await fs.copyFile(path.join(dir, 'in/a.jpg'), path.join(folder, 'a.jpg'));
  // Opening a pipe that nobody writes to blocks. With the single worker below, a job stuck on it
  // would keep the batch from ever ending.
  namedPipe(path.join(folder, 'pipe.jpg'));
  const out = path.join(dir, 'with-pipe-out');
  const { stdout } = await runCli(['batch', folder, out, '--threads', '1']);
  expect(stdout).toMatch(/^1 of 2 processed, 1 failed/);
  expect(stdout).toMatch(/failed pipe\.jpg: .*is not a regular file/);
});

describe('export', () => {
  // A function, because `dir` is still unset when the body of `describe` runs; it gets its value
  // in the outer `beforeAll`, which comes before the one here.
  const items = () => path.join(dir, 'items');
  beforeAll(async () => {
    await fs.mkdir(items());
    // The eyes differ widely in grey, 60 on the left and 190 on the right, so a mean tells which
    // of them a file shows first.
    const eye = (grey: number) =>
      sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: grey, g: grey, b: grey } },
      })
        .jpeg()
        .toBuffer();
    for (const stem of ['a', 'b']) {
      await fs.writeFile(path.join(items(), `${stem}_L.jpg`), await eye(60));
      await fs.writeFile(path.join(items(), `${stem}_R.jpg`), await eye(190));
      await fs.writeFile(path.join(items(), `${stem}_ANA.jpg`), await eye(120));
    }
    await fs.writeFile(path.join(items(), 'c_L.jpg'), 'not a picture');
    // Left without a `d_R.jpg`, to reach the check for the right image.
    await fs.writeFile(path.join(items(), 'd_L.jpg'), await eye(60));
  });

  test('a folder of items: one output each, written whole, summed up', async () => {
    const folder = path.join(dir, 'two');
    await fs.mkdir(folder);
    // The anaglyph and the right images must not count as items: five files in the folder make a
    // total of 2.
    for (const name of ['a_L.jpg', 'a_R.jpg', 'a_ANA.jpg', 'b_L.jpg', 'b_R.jpg'])
      await fs.copyFile(path.join(items(), name), path.join(folder, name));
    const out = path.join(dir, 'exported');
    // Format names are case-blind.
    const { code, stdout } = await runCli(['export', '--format', 'mpo', folder, '--out', out]);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^2 of 2 exported as MPO, 0 failed, in [\d.]+ s/);
    expect((await fs.readdir(out)).sort()).toEqual(['a.mpo', 'b.mpo']);
    // The right eye follows the left one in the file.
    const mpo = await fs.readFile(path.join(out, 'a.mpo'));
    // `indexOf` gives -1 when the marker is absent, so this asks for the multi-picture segment to
    // be there.
    expect(mpo.indexOf(Buffer.from('MPF\0', 'latin1'))).toBeGreaterThan(0);
    // sharp decodes the first picture of the file: a mean near 60 is the left eye, near 190 it
    // would be the right.
    expect((await sharp(mpo).stats()).channels[0].mean).toBeLessThan(100);
  });

  test('files that are not processed left images are named; the others are exported', async () => {
    const out = path.join(dir, 'gifs');
    // One good item, then one file for each of four checks: name, JPEG header, right image,
    // existence. A file named outright is not filtered by its name as a folder's entries are, so
    // `a_ANA.jpg` counts as a failure here.
    const files = ['a_L.jpg', 'a_ANA.jpg', 'c_L.jpg', 'd_L.jpg', 'none_L.jpg'].map(name =>
      path.join(items(), name),
    );
    const { code, stdout } = await runCli(['export', '--format', 'GIF', ...files, '--out', out]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^1 of 5 exported as GIF, 4 failed/);
    expect(stdout).toContain(
      `failed ${files[1]}: not a processed left image (its name does not end in _L.jpg)`,
    );
    expect(stdout).toContain(`failed ${files[2]}: not a processed left image (it is not a JPEG)`);
    expect(stdout).toContain(
      `failed ${files[3]}: not a processed left image (its right image d_R.jpg is not beside it)`,
    );
    expect(stdout).toContain(`failed ${files[4]}: not a processed left image (no such file)`);
    expect(await fs.readdir(out)).toEqual(['a.gif']);
    // Without `--views` the wiggle has just the two eyes, a page each.
    expect((await sharp(path.join(out, 'a.gif')).metadata()).pages).toBe(2);
  });

  test('a pipe and a file past its size bound are named with their reasons; the rest goes on', async () => {
    const folder = path.join(dir, 'hostile');
    await fs.mkdir(folder);
    namedPipe(path.join(folder, 'pipe_L.jpg'));
    const left = await fs.readFile(path.join(items(), 'a_L.jpg'));
    // Begins as a real JPEG and has its right image beside it, so it passes the checks made on the
    // item; the engine's own bound on the size has to stop it.
    await sparseFile(path.join(folder, 'huge_L.jpg'), left, 1.5e9);
    await fs.copyFile(path.join(items(), 'a_R.jpg'), path.join(folder, 'huge_R.jpg'));
    await fs.copyFile(path.join(items(), 'a_L.jpg'), path.join(folder, 'fine_L.jpg'));
    await fs.copyFile(path.join(items(), 'a_R.jpg'), path.join(folder, 'fine_R.jpg'));
    const out = path.join(dir, 'hostile-out');
    const { code, stdout } = await runCli(['export', '--format', 'SBS', folder, '--out', out]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^1 of 3 exported as SBS, 2 failed/);
    expect(stdout).toContain(
      `failed ${path.join(folder, 'pipe_L.jpg')}: not a processed left image (it is not a regular file)`,
    );
    expect(stdout).toMatch(/huge_L\.jpg: .*is 1500 MB, more than a 64x48 picture can take/);
    expect(await fs.readdir(out)).toEqual(['fine_lr.jpg']);
  });

  test('an unknown format is refused before anything is read', async () => {
    const { code, stderr } = await runCli(['export', '--format', 'PNG', items(), '--out', dir]);
    expect(code).toBe(2);
    // The names come from the keys of `CLI_EXPORT_NAMES` in their order, so a format added there
    // changes this message.
    expect(stderr).toMatch(/--format needs one of SBS, CE, TB, MPO, GIF, WG, not PNG/);
  });

  test('a smooth wiggle: --views makes a GIF or frames through views from the depth map', async () => {
    const smooth = path.join(dir, 'smooth');
    const item = await writeViewsFixture(smooth, 'e', { width: 96, height: 64 });
    const out = path.join(dir, 'smooth-out');
    const gif = await runCli([
      'export',
      '--format',
      'GIF',
      item.pathLeft,
      '--out',
      out,
      '--views',
      '8',
    ]);
    expect(gif.code).toBe(0);
    // There and back through 8 views, with each end shown once: 2 * 8 - 2 = 14 pages. The 4 views
    // below give 2 * 4 - 2 = 6 frames in the same way.
    expect((await sharp(path.join(out, 'e.gif')).metadata()).pages).toBe(14);
    const wg = await runCli(['export', '--format', 'WG', smooth, '--out', out, '--views', '4']);
    expect(wg.code).toBe(0);
    expect((await fs.readdir(path.join(out, 'e_frames'))).sort()).toEqual([
      'tmp000.jpg',
      'tmp001.jpg',
      'tmp002.jpg',
      'tmp003.jpg',
      'tmp004.jpg',
      'tmp005.jpg',
    ]);
  });

  // In turn a number above the range, one that is not whole, and a valid one with a format that
  // does not wiggle.
  test.each([
    [['--format', 'GIF', '--views', '30'], /--views needs a whole number from 2 to 24, not 30/],
    [['--format', 'WG', '--views', '3.5'], /--views needs a whole number from 2 to 24, not 3.5/],
    [['--format', 'SBS', '--views', '8'], /--views is for the wiggles GIF and WG, not SBS/],
  ])('export %j is refused', async (args, message) => {
    const { code, stderr } = await runCli(['export', ...args, items(), '--out', dir]);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });
});
