import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { GlobalPaths } from '../../../Library/GlobalPaths';
import {
  createLibraryDirectories,
  reloadLibraryGlobals,
} from '../../../Library/loadLibraryGlobals';
import { openNodeDevice } from '../../../Platform/Host/nodeDevice';

/**
 * A device folder for the alignment editor's tests, made before them and removed after: the
 * library's folders and one processed 800 x 400 left image (a 2:1 picture).
 */
export function withEditorDevice(name: string): { folder: () => string; leftImage: () => string } {
  let folder = '';
  const leftImage = () => GlobalPaths.PROCESSED_DIRECTORY + 'IMG_1_v140_L.jpg';
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), `vistero-${name}-`));
    await openNodeDevice(folder);
    await reloadLibraryGlobals();
    await createLibraryDirectories();
    const jpeg = await sharp({
      create: { width: 800, height: 400, channels: 3, background: '#567' },
    })
      .jpeg()
      .toBuffer();
    fs.writeFileSync(path.join(folder, leftImage()), jpeg);
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  return { folder: () => folder, leftImage };
}
