/*
 * Runs the size lookup on real JPEGs written under a temporary folder that serves as the device's
 * root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openNodeDevice } from '../Host/nodeDevice';
import { ImageSize } from '.';

let root: string;
const pictures = '/storage/emulated/0/Pictures';

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-image-size-'));
  await openNodeDevice(root);
  // path.join keeps the absolute pictures path beneath root, where path.resolve would drop root
  // and point at the machine's own /storage.
  fs.mkdirSync(path.join(root, pictures), { recursive: true });
  const frame = sharp({ create: { width: 320, height: 120, channels: 3, background: '#888' } });
  await frame
    .clone()
    .jpeg()
    .toFile(path.join(root, pictures, 'plain.jpg'));
  // Orientation 6 is only a tag here: the stored pixels stay 320 by 120, and the lookup swaps them
  // to 120 by 320.
  await frame
    .clone()
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(path.join(root, pictures, 'turned.jpg'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test.each([
  ['plain.jpg', { width: 320, height: 120 }],
  ['turned.jpg', { width: 120, height: 320 }],
])('%s is drawn at %o', async (name, size) => {
  expect(await ImageSize.getSize(`${pictures}/${name}`)).toEqual(size);
});

test('a missing picture is an error', async () => {
  await expect(ImageSize.getSize(`${pictures}/missing.jpg`)).rejects.toThrow(/missing\.jpg/);
});
