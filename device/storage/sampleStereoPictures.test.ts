/*
 * Runs the generated sample pictures through the real image engine and checks the reply for
 * errors, warnings and depth range. The pictures are written to one temporary folder, since the
 * engine is given paths rather than bytes, and each gets an output folder of its own there.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTHING_OFF } from '../../contracts/engineWarnings';
import type { ProcessingReply } from '../../contracts/processing';
import { run } from '../../engine/ImageProcessing';
import { sampleStereoPictures } from './sampleStereoPictures';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-samples-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

test('each sample picture, imported, lines up with its depth at or behind the window and nothing off', async () => {
  const pictures = await sampleStereoPictures();
  expect(pictures).toHaveLength(3);
  for (const [i, picture] of pictures.entries()) {
    const file = path.join(dir, picture.name);
    await fs.writeFile(file, picture.data);
    // As the gallery imports a stereo file: no lens or keystone correction asked for.
    const request = {
      mediaId: `IMG_${i}`,
      pathCombinedCache: file,
      pathCombinedLocal: file,
      mediaOrientation: 0,
      platform: 'android',
      isCombined: true,
      doLensCorrection: false,
      doKeystoneCorrection: false,
      yamlFilePath: '',
      outputPath: path.join(dir, `out${i}`, `IMG_${i}_v140.jpg`),
    };
    const reply = JSON.parse(await run(JSON.stringify(request))) as ProcessingReply;
    expect(reply.errorMessage, picture.name).toBe('');
    // Codes in the shared NOTHING_OFF set are tolerated; any other code fails the test, with the
    // warning texts in the message.
    const told = (reply.warningCodes ?? []).filter(code => !NOTHING_OFF.has(code));
    expect(told, `${picture.name}: ${reply.warnings?.join('; ')}`).toEqual([]);
    // Within the viewer's comfort band: nothing more than 1 % in front, nothing over 3 % behind.
    const { near, far } = reply.parallaxRange!;
    // The scene is drawn with parallaxes from 0 to 24 pixels on a 960 pixel eye, 0 to 0.025 of the
    // width. Eyes taken in the wrong order would turn that into -0.025 to 0 and fail here, which
    // matters for the cross-eyed file.
    expect(near, picture.name).toBeGreaterThanOrEqual(-0.01);
    expect(far, picture.name).toBeLessThanOrEqual(0.03);
    // A flat result, with near and far both 0, would pass the two limits above; this demands real
    // depth.
    expect(far - near, picture.name).toBeGreaterThan(0.01);
  }
}, 60_000);
