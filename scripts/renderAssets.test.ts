/*
 * Renders two of the drawings afresh, one to PNG and one to JPEG, and compares them with the
 * committed pictures, so a source changed without rendering it again is noticed. Sizes must agree
 * exactly, colours only on average.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { renderAsset, sourcesDir } from './renderAssets';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vistero-assets-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

async function pixels(file: string) {
  // Adding alpha gives both pictures four bytes per pixel, so their buffers can be compared index
  // by index.
  return sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

test.each(['PNGIcons/Delete-o.png', 'ONBOARDING2.jpg'])(
  'rendering the source of %s gives the committed picture',
  async file => {
    const out = path.join(tmp, path.basename(file));
    await renderAsset(path.join(sourcesDir, file + '.svg'), out);
    const fresh = await pixels(out);
    const committed = await pixels(path.join(sourcesDir, '..', file));
    expect([fresh.info.width, fresh.info.height]).toEqual([
      committed.info.width,
      committed.info.height,
    ]);
    // Font rendering differs a little between machines; compare on average.
    let diff = 0;
    for (let i = 0; i < fresh.data.length; i++) diff += Math.abs(fresh.data[i] - committed.data[i]);
    // The mean difference per channel byte, on a scale of 0 to 255.
    expect(diff / fresh.data.length).toBeLessThan(4);
  },
);
