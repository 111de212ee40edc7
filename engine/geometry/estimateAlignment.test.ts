/*
 * Takes rendered stereo pairs with a known misalignment through the engine, from a side-by-side
 * JPEG on disk to the corrected maps and crop, after spoiling them with blur, noise, low contrast
 * or compression. The vertical disparity left over is computed from the fixture's own geometry, so
 * the engine's quality figures are not what it is judged by. The tests hold that measure and the
 * warning codes against each other: a pair must be aligned closely, aligned with a warning, or
 * refused with its causes. The cases share one temporary directory, created before them and
 * removed after.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ALIGNED_P90_PX } from '../../contracts/engineWarnings';
import { openStereoSource } from '../pixels/stereoSource';
import { parseProcessingRequest } from '../request/parseProcessingRequest';
import { withFlaws, type PhotoFlaws } from '../testing/photoFlaws';
import {
  renderStereoFixture,
  sideBySide,
  writeJpeg,
  type RightEyeMisalignment,
} from '../testing/stereoFixture';
import { fixtureVerticalDisparity, quantile } from '../testing/stereoMeasures';
import { correctStereoPair } from './correctStereoPair';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistero-alignment-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const size = { width: 720, height: 480 };
/**
 * Passed both to the renderer and to the measure of the truth, which must describe the same scene.
 */
const disparity = { background: 8, foreground: 24 };
/**
 * The shift alone is 14 / 480, about 2.9 % of the height: below the 5 % past which
 * `estimateAlignment` moves its matching band.
 */
const misaligned: RightEyeMisalignment = { shiftY: 14, rotationDegrees: 1, keystone: 0.03 };

/** A pair of photo-like eyes with its flaws, corrected as a lens frame with keystone correction. */
async function corrected(c: {
  name: string;
  both?: PhotoFlaws;
  right?: PhotoFlaws;
  quality?: number;
  rightEye?: RightEyeMisalignment;
}) {
  const fixture = renderStereoFixture({
    ...size,
    scene: 'photo',
    disparity,
    rightEye: c.rightEye ?? misaligned,
    seed: 4,
  });
  const left = await withFlaws(fixture.left, { ...c.both, seed: 1 });
  // The right eye's own flaws override the shared ones key by key. Its seed differs from the
  // left's, so that the noise of the two eyes does not match.
  const right = await withFlaws(fixture.right, { ...c.both, ...c.right, seed: 2 });
  // Names must stay distinct once each run of other characters is a hyphen: "a blur of 4 px" is
  // written to "a-blur-of-4-px.jpg".
  const frame = path.join(dir, `${c.name.replace(/\W+/g, '-')}.jpg`);
  await writeJpeg(sideBySide(left, right), frame, c.quality ?? 90);
  const job = parseProcessingRequest(
    JSON.stringify({
      mediaId: 'IMG_1',
      isCombined: true,
      pathCombinedCache: frame,
      outputPath: path.join(dir, 'IMG_1_v140.jpg'),
      doKeystoneCorrection: true,
    }),
  );
  const source = await openStereoSource(job, { pixelLimit: 1e8 });
  const pair = await correctStereoPair(source, { align: true, window: true, measureDepth: true });
  // `maps` is undefined when the eyes come back unchanged or only cut.
  const truth = fixtureVerticalDisparity(
    { ...size, rightMisalignment: fixture.rightMisalignment, disparity },
    pair.maps,
    pair.crop,
  );
  return { pair, p90: quantile(truth, 0.9), codes: pair.warnings.map(w => w.code) };
}

describe('a pair a person can still see', () => {
  test.each([
    { name: 'a blur of 4 px', both: { blur: 4 } },
    { name: 'a blur of 8 px', both: { blur: 8 } },
    { name: 'noise of sigma 20', both: { noise: 20 } },
    { name: 'noise of sigma 40', both: { noise: 40 } },
    { name: 'JPEG quality 4', quality: 4 },
    { name: 'one eye at 0.3 of the exposure', right: { gain: 0.3 }, cause: 'eyeMuchDarker' },
    {
      name: 'a quarter of the contrast',
      both: { contrast: 0.25, noise: 2 },
      cause: 'littleTexture',
    },
    {
      // The compression's blocks sit alike in both eyes: features on them agree on no offset.
      name: 'a flat scene compressed at quality 30',
      both: { contrast: 0.05 },
      quality: 30,
      cause: 'littleTexture',
    },
  ])('with $name is aligned, or said to be aligned only roughly', async c => {
    const { pair, p90, codes } = await corrected(c);
    expect(pair.aligned).toBe(true);
    expect(pair.quality?.applied).toBe(true);
    // Within the standard, or the reply says it is not.
    if (p90 > ALIGNED_P90_PX) expect(codes).toContain('roughlyAligned');
    // Even a pair reported as roughly aligned has a limit: twice the standard.
    expect(p90).toBeLessThan(2 * ALIGNED_P90_PX);
    if (c.cause) expect(codes).toContain(c.cause);
  });

  test('a pitch of 8 degrees between the shots is aligned, and the bent depth is said', async () => {
    // This replaces the default misalignment whole, so the 14 px shift does not apply here.
    const { pair, p90, codes } = await corrected({
      name: 'pitched',
      rightEye: { shiftY: 6, rotationDegrees: 0, keystone: 0, pitchDegrees: 8 },
    });
    expect(pair.aligned).toBe(true);
    expect(p90).toBeLessThanOrEqual(ALIGNED_P90_PX);
    // The exact list: a `roughlyAligned` beside it would fail too.
    expect(codes).toEqual(['depthDistorted']);
  });

  test.each([
    // Flat grey with noise of its own in each eye: no feature, no corner, no patch agrees.
    {
      name: 'nothing the eyes share',
      both: { contrast: 0, noise: 12 },
      causes: ['littleTexture', 'tooNoisy'],
    },
    { name: 'noise of sigma 150', both: { noise: 150 }, causes: ['tooNoisy'] },
  ])('a pair with $name is refused, and says why', async c => {
    const { pair, codes } = await corrected(c);
    expect(pair.aligned).toBe(false);
    // A refused pair may carry no quality at all, which counts as not applied.
    expect(pair.quality?.applied ?? false).toBe(false);
    expect(codes).toEqual(
      expect.arrayContaining(['notAligned', 'windowNotSet', 'depthNotMeasured', ...c.causes]),
    );
  });
});
