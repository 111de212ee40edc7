import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { resolveDevicePath } from './devicePath';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-device-path-')));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test('a link that stays broken is refused; a file moved away while the path is checked is not', async () => {
  fs.mkdirSync(path.join(root, 'cache'));
  fs.mkdirSync(path.join(root, 'library'));
  fs.symlinkSync(path.join(root, 'nowhere'), path.join(root, 'cache/dangling.jpg'));
  await expect(resolveDevicePath(root, '/cache/dangling.jpg')).rejects.toThrow(/broken link/);

  // The app files a capture into the library while its job checks the capture's path: the
  // check answers the path (whose file is now gone), never a broken link.
  const refused: string[] = [];
  for (let i = 0; i < 300; i++) {
    const name = `shot${i}.jpg`;
    fs.writeFileSync(path.join(root, 'cache', name), 'x');
    const checked = resolveDevicePath(root, `/cache/${name}`).then(
      () => undefined,
      (error: Error) => void refused.push(error.message),
    );
    for (let wait = 0; wait < i % 4; wait++) await new Promise(setImmediate);
    await fsp.rename(path.join(root, 'cache', name), path.join(root, 'library', name));
    await checked;
  }
  expect(refused).toEqual([]);
});
