import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  launchApp,
  screenshotDir,
  seedKeyValues,
  waitForLiveViewfinder,
  type AppSession,
} from './harness';

const PICTURES = 'storage/emulated/0/Pictures/Vistero';
const FILES = 'data/user/0/com.vistero/files';
const W = 960;
const H = 540;
// Scene speeds in pixels per second: the far layer drifts, the near one moves twice as fast, as
// they would for a phone moved to the right. One loop brings both back to the start.
const FAR_SPEED = 20;
const NEAR_SPEED = 40;
const LOOP_SECONDS = W / FAR_SPEED;
// The hand also bobs up and down (four times a loop), so the pair needs vertical alignment.
const BOB = 24;
const SCENE_H = H + 2 * BOB;

let app: AppSession;
let work: string;
let deviceFolder: string;

function randomFrom(seed: number) {
  return () => (seed = (seed * 16807) % 2147483647) / 2147483647;
}

/** Shapes on a tile one frame wide, drawn again one tile over so the tile repeats seamlessly. */
function shapesSvg(count: number, seed: number, sizes: [number, number], background?: string) {
  const random = randomFrom(seed);
  const shapes = Array.from({ length: count }, () => {
    const x = random() * W;
    const y = random() * SCENE_H;
    const r = sizes[0] + random() * (sizes[1] - sizes[0]);
    const fill = `hsl(${Math.floor(random() * 360)},65%,${35 + Math.floor(random() * 30)}%)`;
    const square = random() > 0.5;
    return [x - W, x, x + W]
      .map(cx =>
        square
          ? `<rect x="${cx - r}" y="${y - r}" width="${2 * r}" height="${2 * r}" fill="${fill}" stroke="#222" stroke-width="3"/>`
          : `<circle cx="${cx}" cy="${y}" r="${r}" fill="${fill}" stroke="#222" stroke-width="3"/>`,
      )
      .join('');
  });
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${SCENE_H}">
      ${background ? `<rect width="${W}" height="${SCENE_H}" fill="${background}"/>` : ''}
      ${shapes.join('')}
    </svg>`,
  );
}

async function twoTiles(tile: Buffer, file: string) {
  await sharp({ create: { width: 2 * W, height: SCENE_H, channels: 4, background: '#0000' } })
    .composite([
      { input: tile, left: 0, top: 0 },
      { input: tile, left: W, top: 0 },
    ])
    .png()
    .toFile(file);
}

/** A camera file whose view pans to the right, so the two shots see the scene from two places. */
async function panningCamera(dir: string): Promise<string> {
  const far = path.join(dir, 'far.png');
  const near = path.join(dir, 'near.png');
  await twoTiles(
    await sharp(shapesSvg(160, 11, [6, 26], '#d9e6ef'))
      .png()
      .toBuffer(),
    far,
  );
  await twoTiles(
    await sharp(shapesSvg(14, 29, [30, 60]))
      .png()
      .toBuffer(),
    near,
  );
  const out = path.join(dir, 'panning.mjpeg');
  const result = spawnSync(
    'ffmpeg',
    [
      ...['-y', '-loglevel', 'error'],
      ...['-framerate', '30', '-loop', '1', '-i', far],
      ...['-framerate', '30', '-loop', '1', '-i', near],
      '-filter_complex',
      `[0]crop=${W}:${SCENE_H}:'mod(t*${FAR_SPEED},${W})':0[bg];` +
        `[bg][1]overlay=x='-mod(t*${NEAR_SPEED},${W})':y=0[scene];` +
        `[scene]crop=${W}:${H}:0:'${BOB}+${BOB}*sin(2*PI*t*4/${LOOP_SECONDS})',format=yuvj420p`,
      ...['-t', String(LOOP_SECONDS), '-r', '30'],
      ...['-c:v', 'mjpeg', '-q:v', '4', '-f', 'mjpeg', out],
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0)
    throw new Error(`ffmpeg could not make the camera file: ${result.stderr}`);
  return out;
}

const inDevice = (...parts: string[]) => path.join(deviceFolder, ...parts);

async function gray(file: string, width: number) {
  const { data, info } = await sharp(file)
    .resize({ width })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The shift of the right image against the left one that matches best (mean absolute difference
 * over the middle of the picture), and how well it matches there.
 */
async function bestShift(left: string, right: string) {
  const l = await gray(left, 240);
  const r = await gray(right, 240);
  expect([r.width, r.height]).toEqual([l.width, l.height]);
  const margin = 40;
  let best = { dx: 0, dy: 0, error: Infinity };
  for (let dy = -12; dy <= 12; dy++) {
    for (let dx = -36; dx <= 36; dx++) {
      let sum = 0;
      let n = 0;
      for (let y = margin; y < l.height - margin; y += 2) {
        for (let x = margin; x < l.width - margin; x += 2) {
          sum += Math.abs(l.data[y * l.width + x] - r.data[(y + dy) * r.width + x + dx]);
          n++;
        }
      }
      if (sum / n < best.error) best = { dx, dy, error: sum / n };
    }
  }
  return best;
}

async function phase() {
  const ids = ['tictoc-prompt', 'tictoc-hand-over', 'tictoc-ghost'];
  const shown = await Promise.all(ids.map(id => app.byTestId(id).count()));
  return ids.filter((_, i) => shown[i] > 0).join(',') || 'ready';
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vistero-two-shot-e2e-'));
  deviceFolder = path.join(work, 'device');
  // A later start: no onboarding, and the app opens in two-shot mode.
  seedKeyValues(deviceFolder, { hasLaunched: 'true', lastCameraMode: 'tictoc' });
  const camera = await panningCamera(work);
  app = await launchApp({ deviceFolder, fakeCameraFile: camera });
});

afterEach(() => app.closeOverlays());

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

test('ready: the frame over the square preview, the eye in the left slot', async () => {
  await app.byTestId('capture-button').waitFor({ state: 'visible' });
  await waitForLiveViewfinder(app.page, { playing: true });
  await app.byTestId('tictoc-frame').waitFor({ state: 'visible' });
  await expect.poll(() => app.byTestId('eye-indicator-left').count()).toBe(1);
  expect(await app.byTestId('eye-indicator-right').count()).toBe(0);
  const frame = await app.byTestId('tictoc-frame').boundingBox();
  // 1:1 on a 360-high screen: 390 × 390, centred, moved up by 15.
  expect(frame).toMatchObject({ width: 390, height: 390, x: (740 - 390) / 2, y: -30 });
  await app.page.waitForTimeout(500);
  await app.screenshot('two-shot-ready');
  // Only the rounded window shows the preview: its bottom strip, corners included, stays black.
  const preview = await app.byTestId('camera-view').boundingBox();
  if (!preview) throw new Error('No preview on screen');
  const { data, info } = await sharp(await app.page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const brightness = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return data[i] + data[i + 1] + data[i + 2];
  };
  const bottom = preview.y + preview.height - 3;
  for (const x of [preview.x + 2, preview.x + 12, preview.x + preview.width / 2]) {
    expect(brightness(x, bottom)).toBeLessThan(30);
    expect(brightness(2 * preview.x + preview.width - x, bottom)).toBeLessThan(30);
  }
});

test('the information window tells how to take a pair', async () => {
  await app.press('info-button');
  const text = await app.textOf('tictoc-info-window');
  expect(text.split('\n').map(line => line.trim())).toEqual(
    expect.arrayContaining([
      'HOW TO MAKE 3D FROM 2 SHOTS',
      '1. Shoot a photo',
      '2. Move the phone 1-2cm to the right',
      '3. Shoot another photo',
      'Increase the distance between the shots to get more 3D effect',
      'Decrease the distance for a smoother wigglegram.',
    ]),
  );
  await app.screenshot('two-shot-info-window');
  await app.press('tictoc-info-window');
  await expect.poll(() => app.byTestId('tictoc-info-window').count()).toBe(0);
});

test('two captures: prompt that blocks the controls, held ghost, hand-over, three outputs', async () => {
  const capture = await app.byTestId('capture-button').boundingBox();
  if (!capture) throw new Error('No capture button on screen');
  await app.press('capture-button');
  await app.byTestId('tictoc-prompt').waitFor({ state: 'visible' });
  expect(await app.textOf('tictoc-prompt')).toBe('Move 1-3 cm to right');
  await expect.poll(() => app.byTestId('eye-indicator-right').count()).toBe(1);
  await app.screenshot('two-shot-prompt');
  // The prompt takes the touches: a tap on the capture button does not reach it.
  await app.page.mouse.click(capture.x + capture.width / 2, capture.y + capture.height / 2);

  await expect.poll(phase, { timeout: 3000 }).toBe('tictoc-ghost');
  await app.page.waitForTimeout(300);
  expect(await phase()).toBe('tictoc-ghost');
  // Only the first shot was taken: the tap never reached the camera.
  expect(readdirSync(inDevice('data/user/0/com.vistero/cache/Camera'))).toHaveLength(1);
  const ghostOpacity = await app
    .byTestId('tictoc-ghost')
    .evaluate(el => getComputedStyle(el).opacity);
  expect(Number(ghostOpacity)).toBeCloseTo(0.5);
  await app.screenshot('two-shot-held');

  await app.press('capture-button');
  await expect.poll(phase).toBe('tictoc-hand-over');
  await expect.poll(() => app.byTestId('eye-indicator-left').count()).toBe(1);
  // Past the second shutter flash.
  await app.page.waitForTimeout(250);
  await app.screenshot('two-shot-hand-over');
  await expect.poll(phase, { timeout: 4000 }).toBe('ready');

  const processedDir = inDevice(PICTURES, 'Vistero_processed');
  // The outputs in place: an output being written is a hidden temporary beside them.
  const outputs = () =>
    existsSync(processedDir)
      ? readdirSync(processedDir)
          .filter(name => !name.startsWith('.'))
          .sort()
      : [];
  await expect.poll(() => outputs().length, { timeout: 60_000 }).toBe(4);
  const processed = outputs();
  const id = processed[0].replace(/_v140_ANA\.jpg$/, '');
  expect(id).toMatch(/^IMG_\d{8}_\d{6}\d{1,3}$/);
  expect(processed).toEqual([
    `${id}_v140_ANA.jpg`,
    `${id}_v140_D.png`,
    `${id}_v140_L.jpg`,
    `${id}_v140_R.jpg`,
  ]);
  // A pair has no raw file.
  expect(readdirSync(inDevice(PICTURES, 'Vistero_raw'))).toEqual([]);
  const record = JSON.parse(readFileSync(inDevice(FILES, 'exifData', `${id}.json`), 'utf8'));
  expect(record).toMatchObject({
    cameraMode: 'tictoc',
    LensCorrection: expect.any(Boolean),
    Orientation: 1,
    ImageProcessingAlgorithmVersion: 'v140',
  });
  // The gallery button shows the processed right image once the reply is in.
  await expect
    .poll(() => app.byTestId('gallery-thumbnail').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await app.screenshot('two-shot-processed');

  // A usable pair: the eyes are level and match well at a horizontal shift, wherever the hand
  // was when each shot was taken.
  const cache = inDevice('data/user/0/com.vistero/cache/Camera');
  const shots = readdirSync(cache)
    .map(name => path.join(cache, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
  console.log(
    'two-shot shots: best shift of the second against the first:',
    await bestShift(shots[0], shots[1]),
  );
  const shift = await bestShift(
    path.join(processedDir, `${id}_v140_L.jpg`),
    path.join(processedDir, `${id}_v140_R.jpg`),
  );
  console.log('two-shot pair: best shift of R against L (240 px wide):', shift);
  // Kept beside the screenshots, to be looked at.
  copyFileSync(
    path.join(processedDir, `${id}_v140_ANA.jpg`),
    path.join(screenshotDir, 'two-shot-anaglyph.jpg'),
  );
  expect(Math.abs(shift.dy)).toBeLessThanOrEqual(1);
  expect(shift.error).toBeLessThan(25);
});
