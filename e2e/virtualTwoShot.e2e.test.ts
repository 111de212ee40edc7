import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTHING_OFF } from '../contracts/engineWarnings';
import { CAMERA_STILL_ADDRESS } from '../contracts/hostApi';
import { launchApp, waitForLiveViewfinder, type AppSession } from './harness';

let app: AppSession;

beforeAll(async () => {
  app = await launchApp({
    keyValues: { hasLaunched: 'true', lastCameraMode: 'tictoc' },
    noCamera: true,
  });
});

afterAll(async () => {
  await app?.close();
});

/** Mean brightness of columns [from, to) of a picture, as fractions of its width. */
async function columnBrightness(file: string, from: number, to: number): Promise<number> {
  // Greyscale raw output has one byte per pixel, so y * width + x addresses a pixel directly.
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let n = 0;
  // Each fourth row is enough for a mean, while the columns are all read because the range can be
  // narrow. For a width of 1000, the range 0.48 to 0.52 covers columns 480 to 519.
  for (let y = 0; y < info.height; y += 4) {
    for (let x = Math.floor(from * info.width); x < Math.floor(to * info.width); x++) {
      sum += data[y * info.width + x]!;
      n++;
    }
  }
  return sum / n;
}

function isEngineReply(response: Response): boolean {
  return response.url().includes('/api/imageProcessing/run');
}

test('a two-shot pair on the virtual camera is a plain-view stereo pair that the engine aligns', async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  const preview = app.page.locator('[data-testid="camera-preview"]');
  await expect.poll(() => preview.getAttribute('data-virtual')).toBe('true');
  await waitForLiveViewfinder(app.page);
  await app.page.waitForTimeout(500);
  await app.screenshot('two-shot-virtual-ready');

  // The first shot's upload comes back late, as on a slow phone: the scene must not move on
  // between the shot and the screen holding it.
  let stills = 0;
  await app.page.route(`**${CAMERA_STILL_ADDRESS}*`, async route => {
    if (stills++ === 0) await new Promise(resolve => setTimeout(resolve, 1500));
    await route.continue();
  });
  await app.press('capture-button');
  await app.byTestId('tictoc-prompt').waitFor({ state: 'visible' });
  await app.byTestId('tictoc-ghost').waitFor({ state: 'visible', timeout: 5000 });
  const reply = app.page.context().waitForEvent('response', {
    predicate: isEngineReply,
    timeout: 60_000,
  });
  await app.press('capture-button');
  const answer = (await (await reply).json()) as { result: string };
  const parsed = JSON.parse(answer.result) as {
    error: number;
    aligned?: boolean;
    warningCodes?: string[];
  };
  console.log('virtual two-shot reply:', answer.result);
  expect(parsed).toMatchObject({ error: 0, aligned: true });
  // Nothing the viewer would tell as off: the scene has texture enough to match across it.
  expect(
    (parsed.warningCodes ?? []).filter(code => !NOTHING_OFF.has(code)),
    answer.result,
  ).toEqual([]);

  // Both shots are one plain view: no seam of the lens's two eyes down their middle.
  const cache = path.join(app.deviceFolder, 'data/user/0/com.vistero/cache/Camera');
  const shots = readdirSync(cache)
    .map(name => path.join(cache, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
  expect(shots).toHaveLength(2);
  for (const shot of shots) {
    const middle = await columnBrightness(shot, 0.48, 0.52);
    const beside = await columnBrightness(shot, 0.3, 0.4);
    expect(middle / beside).toBeGreaterThan(0.8);
  }
  // Seen from two places: the second shot differs from the first (the scene held still meanwhile).
  const [a, b] = await Promise.all(
    shots.map(shot => sharp(shot).greyscale().raw().toBuffer({ resolveWithObject: true })),
  );
  expect([b!.info.width, b!.info.height]).toEqual([a!.info.width, a!.info.height]);
  let difference = 0;
  for (let i = 0; i < a!.data.length; i += 7) difference += Math.abs(a!.data[i]! - b!.data[i]!);
  expect(difference / (a!.data.length / 7)).toBeGreaterThan(2);
  await app.screenshot('two-shot-virtual-processed');
});
