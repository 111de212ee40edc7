/*
 * Checks how a stored parallax range becomes a depth figure: the warnings, the pieces of the bar,
 * the caption, and the values that give no figure. Those tests call depthFigure directly with
 * plain numbers. The last one goes through loadDepthFigure and record files, for which a device is
 * opened on a temporary directory before the tests and removed after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GlobalPaths, mergeExifRecord, reloadLibraryGlobals } from '../../Library';
import { FileSystem } from '../../Platform/FileSystem';
import { openNodeDevice } from '../../Platform/Host/nodeDevice';
import {
  TOO_FAR_BEHIND,
  TOO_FAR_IN_FRONT,
  barPosition,
  depthFigure,
  loadDepthFigure,
} from './depthFigure';

/**
 * Shared by the two hooks: made before the first test and deleted after the last.
 */
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistero-depth-'));
  await openNodeDevice(root);
  await reloadLibraryGlobals();
});
// The directory holds record files by now, so the removal must be recursive; force keeps a
// directory that is already gone from raising an error.
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('depth figure', () => {
  // Each row gives a range and the sentences expected, background first. The second row pins the
  // limits as inclusive: exactly 0.03 behind and 0.01 in front bring no warning.
  test.each([
    ['inside the budget', { near: 0, far: 0.024 }, []],
    ['at its edges', { near: -0.01, far: 0.03 }, []],
    ['background far behind', { near: 0.001, far: 0.045 }, [TOO_FAR_BEHIND]],
    ['a near thing far in front', { near: -0.018, far: 0.02 }, [TOO_FAR_IN_FRONT]],
    ['both', { near: -0.02, far: 0.05 }, [TOO_FAR_BEHIND, TOO_FAR_IN_FRONT]],
  ])('%s: %o', (_name, range, sentences) => {
    const figure = depthFigure(range);
    expect(figure?.sentences).toEqual(sentences);
    // The bar holds the budget and the whole range, the window inside it.
    const f = figure!;
    // These bounds are strict because barPosition clamps to 0 and 1: a value off the bar would
    // land on the end itself and fail here. For the first row the bar runs from -0.015 to 0.035,
    // so near 0 lies at 0.3.
    expect(barPosition(f, range.near)).toBeGreaterThan(0);
    expect(barPosition(f, range.far)).toBeLessThan(1);
    expect(barPosition(f, -0.01)).toBeLessThan(barPosition(f, 0));
    expect(barPosition(f, 0.03)).toBeLessThan(1);
  });

  // Pieces are listed as from, to and over. For 0 to 0.032 just the edge 0.03 falls inside the
  // range, giving two pieces whose middles are 0.015, within the band, and 0.031, beyond it. A
  // flat range still gives one piece, of zero width.
  test.each([
    ['inside', { near: 0, far: 0.024 }, [[0, 0.024, false]]],
    ['flat', { near: 0.01, far: 0.01 }, [[0.01, 0.01, false]]],
    [
      'over behind',
      { near: 0, far: 0.032 },
      [
        [0, 0.03, false],
        [0.03, 0.032, true],
      ],
    ],
    [
      'over in front',
      { near: -0.018, far: 0.02 },
      [
        [-0.018, -0.01, true],
        [-0.01, 0.02, false],
      ],
    ],
    [
      'over both',
      { near: -0.02, far: 0.05 },
      [
        [-0.02, -0.01, true],
        [-0.01, 0.03, false],
        [0.03, 0.05, true],
      ],
    ],
    ['wholly behind the band', { near: 0.035, far: 0.05 }, [[0.035, 0.05, true]]],
  ])('the range is red only beyond the band: %s', (_name, range, pieces) => {
    expect(depthFigure(range)?.pieces).toEqual(
      pieces.map(([from, to, over]) => ({ from, to, over })),
    );
  });

  // Shares are rounded to one decimal before the wording is chosen: 0.0213 reads 2.1 %, while
  // 0.0004 would read 0.0 % and so becomes "at the window".
  test.each([
    [
      { near: -0.004, far: 0.0213 },
      'nearest 0.4 % in front of the window, farthest 2.1 % behind it.',
    ],
    [{ near: -0.0004, far: 0.032 }, 'nearest at the window, farthest 3.2 % behind it.'],
    [{ near: 0, far: 0.0004 }, 'nearest at the window, farthest at the window.'],
    [
      { near: -0.02, far: -0.006 },
      'nearest 2.0 % in front of the window, farthest 0.6 % in front of it.',
    ],
  ])('the caption says where the nearest and farthest parts lie: %o', (range, place) => {
    expect(depthFigure(range)?.caption).toBe(`Depth, as a share of the width: ${place}`);
  });

  // The last two rows are objects of the right shape that still fail: near must not exceed far,
  // and NaN makes the sum non-finite.
  test.each([
    undefined,
    null,
    'far',
    { near: 1 },
    { near: 0.02, far: 0.01 },
    { near: NaN, far: 0 },
  ])('no figure for %o', value => {
    expect(depthFigure(value)).toBeUndefined();
  });

  test('read from the record: none for a photo without one or a broken record', async () => {
    const record = (id: string) => GlobalPaths.EXIF_DIRECTORY + id + '.json';
    await mergeExifRecord(record('IMG_deep'), { parallaxRange: { near: 0, far: 0.06 } });
    await mergeExifRecord(record('IMG_old'), { cameraMode: 'tavo-photo' });
    // Written directly as a file, since the text is deliberately not valid JSON.
    await FileSystem.writeFile(record('IMG_broken'), '{');
    const logs: string[] = [];
    const log = (...parts: unknown[]) => logs.push(parts.join(''));
    // Passing undefined for the reader picks the default one, so the real record files are read.
    expect((await loadDepthFigure('IMG_deep', undefined, log))?.sentences).toEqual([
      TOO_FAR_BEHIND,
    ]);
    expect(await loadDepthFigure('IMG_old', undefined, log)).toBeUndefined();
    expect(await loadDepthFigure('IMG_none', undefined, log)).toBeUndefined();
    expect(await loadDepthFigure('IMG_broken', undefined, log)).toBeUndefined();
    // Exactly one line is expected: a record without a range and an absent record give no figure
    // silently, and just the unreadable one is logged.
    expect(logs).toEqual([
      expect.stringMatching(/^Depth figure error: .*IMG_broken.json is not valid JSON/),
    ]);
  });
});
