/*
 * Puts the synthetic stereo pair on disk: the eyes are rendered in memory, saved as lossy JPEGs,
 * and the parallax map is resampled, encoded to 16-bit values and saved as a PNG.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { encodeDisparity } from '../../contracts/disparityMap';
import { encodeDisparityPng } from '../depth/disparityPng';
import { viewsFixture, type ViewsFixture, type ViewsFixtureOptions } from './viewsFixture';

/**
 * The views fixture as a processed item in `dir`: `<stem>_L.jpg`, `_R.jpg` and `_D.png`, the map
 * at `mapScale` of the eyes' size (1 the same size). Returns the fixture and the three paths.
 */
export async function writeViewsFixture(
  dir: string,
  stem = 'IMG_1_v140',
  options: ViewsFixtureOptions & { mapScale?: number } = {},
): Promise<ViewsFixture & { pathLeft: string; pathRight: string; pathDisparity: string }> {
  const fixture = viewsFixture(options);
  const { width, height } = fixture;
  await fs.mkdir(dir, { recursive: true });
  const pathLeft = path.join(dir, `${stem}_L.jpg`);
  const pathRight = path.join(dir, `${stem}_R.jpg`);
  const pathDisparity = path.join(dir, `${stem}_D.png`);
  const raw = { raw: { width, height, channels: 3 as const } };
  await sharp(fixture.left.data, raw).jpeg({ quality: 95 }).toFile(pathLeft);
  await sharp(fixture.right.data, raw).jpeg({ quality: 95 }).toFile(pathRight);
  const scale = options.mapScale ?? 1;
  // The scale divides: at 2, eyes of 240 x 160 get a map of 120 x 80.
  const mw = Math.round(width / scale);
  const mh = Math.round(height / scale);
  const values = new Uint16Array(mw * mh);
  for (let y = 0; y < mh; y++)
    for (let x = 0; x < mw; x++) {
      // Samples at the map pixel's centre. The clamp matters when the size rounded up: width 240
      // at scale 32 gives 8 columns, and the last lands on 240, one past the end.
      const sx = Math.min(width - 1, Math.floor((x + 0.5) * scale));
      const sy = Math.min(height - 1, Math.floor((y + 0.5) * scale));
      // One sample, not an average, so no value mixes plane and square. Fractions of the width
      // need no rescaling, and NaN reaches the encoder unchanged.
      values[y * mw + x] = encodeDisparity(fixture.map[sy * width + sx]);
    }
  await fs.writeFile(pathDisparity, await encodeDisparityPng({ width: mw, height: mh, values }));
  return { ...fixture, pathLeft, pathRight, pathDisparity };
}
