/*
 * Builds throwaway device folders holding temporaries of known age and checks which of them
 * survive the two clean-ups. One test goes through appending and committing a download, where the
 * sweep covers a single target's part files; the other creates a device context with the seeders,
 * where it covers the whole folder. Age is faked through the modification time, so nothing has to
 * wait. Both tests share the root and lens folder, which are made anew before each test and
 * deleted after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { temporaryPathFor } from './atomicWrite';
import { createDeviceContext } from './DeviceContext';
import { deviceSeeders } from './deviceSeeders';
import {
  appendPartialFile,
  commitPartialFile,
  partialFilePath,
  STALE_PART_FILE_MS,
} from './partialFile';

let root: string;
let lens: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-part-'));
  lens = path.join(root, 'data/files/lensCorrection');
  fs.mkdirSync(lens, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A part file last written `ageMs` ago. */
function part(target: string, uploadId: string, ageMs: number): string {
  // The id goes through the upload id check, so a caller must give at least 8 letters, digits, "-"
  // or "_", or this throws.
  const file = partialFilePath(target, uploadId);
  fs.writeFileSync(file, 'piece');
  const at = new Date(Date.now() - ageMs);
  // Has to follow the write, which sets the modification time to now; the clean-up judges age by
  // that time alone.
  fs.utimesSync(file, at, at);
  return file;
}

/**
 * A minute past the limit, 660,000 ms against 600,000, so the time a test takes cannot tip the
 * result; the fresh parts are only 1,000 ms old.
 */
const stale = STALE_PART_FILE_MS + 60_000;
const names = (dir: string) => fs.readdirSync(dir).sort();

test('a new download of a target removes its stale part files, never one still being written', async () => {
  const target = path.join(lens, 'back.yml');
  const abandoned = part(target, 'closed-page-1', stale);
  // Holds the 5 bytes of "piece", so the later append at offset 5 is accepted and answers 5 + 1 =
  // 6. An offset of 0 would start the part afresh instead.
  const running = part(target, 'still-going-1', 1_000);
  const otherTarget = part(path.join(lens, 'front.yml'), 'closed-page-2', stale);
  // Offset 0 is what sets off the clean-up of this target's stale parts; a later piece skips it.
  // The answer, 3, is the size the commit then insists on.
  const written = await appendPartialFile(target, 'new-download', 0, Buffer.from('new'));
  await commitPartialFile(target, 'new-download', written);
  expect(fs.existsSync(abandoned)).toBe(false);
  // The other target's part waits for a download of that target, or the next start.
  expect(fs.existsSync(otherTarget)).toBe(true);
  // The transfer under way goes on undisturbed.
  expect(await appendPartialFile(target, 'still-going-1', 5, Buffer.from('!'))).toBe(6);
  expect(fs.readFileSync(running, 'utf8')).toBe('piece!');
  expect(fs.readFileSync(target, 'utf8')).toBe('new');
});

test('at start, stale temporaries of every kind anywhere in the device folder go; fresh ones and other files stay', async () => {
  const pictures = path.join(root, 'sdcard/Pictures');
  const dcim = path.join(root, 'storage/emulated/0/DCIM');
  fs.mkdirSync(pictures, { recursive: true });
  fs.mkdirSync(dcim, { recursive: true });
  const abandoned = [
    part(path.join(lens, 'back.yml'), 'closed-page-1', stale),
    part(path.join(pictures, 'x.jpg'), 'closed-page-2', stale),
  ];
  const running = part(path.join(lens, 'front.yml'), 'still-going-1', 1_000);
  // An old plain file stays; old temporaries of atomic writes, crops and FFmpeg outputs go.
  const plain = path.join(lens, 'back.yml');
  fs.writeFileSync(plain, 'calibration');
  const others = [
    temporaryPathFor(path.join(lens, 'kv.json')),
    temporaryPathFor(path.join(pictures, 'crop.jpg')),
    temporaryPathFor(path.join(pictures, 'clip.mp4')),
  ];
  // Users' files named like temporaries are theirs, however old.
  const usersOwn = [
    path.join(dcim, '.holiday.tmp'),
    path.join(dcim, '.IMG_1.jpg.12345678.tmp'),
    path.join(pictures, '.notes.vistero.tmp'),
  ];
  for (const file of [plain, ...others, ...usersOwn]) {
    fs.writeFileSync(file, 'x');
    const at = new Date(Date.now() - stale);
    fs.utimesSync(file, at, at);
  }
  await createDeviceContext({ deviceFolder: root }, deviceSeeders);
  // Filtering to the survivors makes a failure list the very paths that were left behind.
  expect([...abandoned, ...others].filter(file => fs.existsSync(file))).toEqual([]);
  expect(names(lens)).toEqual([path.basename(running), 'back.yml'].sort());
  expect(usersOwn.filter(file => !fs.existsSync(file))).toEqual([]);
});
