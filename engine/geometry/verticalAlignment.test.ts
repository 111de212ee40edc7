/*
 * Runs fitVerticalAlignment on synthetic matches whose true vertical relation is known. Accepted
 * cases are checked by taking points through both returned matrices and comparing their rows,
 * refused ones by the failure text and the match count among the figures. The points are computed
 * without random numbers, so each run sees the same ones.
 */
import { describe, expect, test } from 'vitest';
import type { PointMatch } from './keypointMatches';
import { applyHomography } from './matrix3';
import { fitVerticalAlignment } from './verticalAlignment';

const WIDTH = 600;
const HEIGHT = 400;

/** Matches on a jittered grid over `area` of the frame, the right eye `shift` px lower. */
function grid(
  shift: number,
  { x0 = 0, y0 = 0, x1 = 1, y1 = 1, step = 20, scale = 1 } = {},
): PointMatch[] {
  const out: PointMatch[] = [];
  let k = 0;
  for (let y = y0 * HEIGHT + 5; y < y1 * HEIGHT - 5; y += step) {
    for (let x = x0 * WIDTH + 5; x < x1 * WIDTH - 5; x += step) {
      // A repeatable scatter: 7919 leaves 2 modulo 13, so successive points get 0, 2/13, 4/13 and
      // so on, always below 1.
      const jitter = ((k++ * 7919) % 13) / 13;
      const xl = x + jitter * 7;
      const yl = y + jitter * 5;
      // The right eye magnified about the centre, then moved down; depth is left out.
      out.push({
        xl,
        yl,
        xr: WIDTH / 2 + (xl - WIDTH / 2) * scale,
        yr: HEIGHT / 2 + (yl - HEIGHT / 2) * scale + shift,
      });
    }
  }
  return out;
}

describe('the checked fit', () => {
  test.each([
    { name: 'a plain vertical shift', matches: grid(14) },
    { name: 'a 1.2x scale', matches: grid(6, { scale: 1.2 }) },
    { name: 'a 30 % shift', matches: grid(120) },
  ])('accepts and applies $name', ({ matches }) => {
    const result = fitVerticalAlignment(matches, WIDTH, HEIGHT);
    // Narrows the result to the accepted form, and puts the reason for a refusal in the test's
    // output.
    if ('failure' in result) throw new Error(result.failure);
    for (const m of matches.filter((_, i) => i % 17 === 0)) {
      const yl = applyHomography(result.left, m.xl, m.yl)[1];
      const yr = applyHomography(result.right, m.xr, m.yr)[1];
      expect(Math.abs(yl - yr)).toBeLessThan(0.01);
    }
    // The matches follow the model exactly, so the fit has no cause to drop one.
    expect(result.quality.inliers).toBe(matches.length);
    expect(result.quality.after.p90).toBeLessThan(0.01);
  });

  // In the last case the matches of the 9 px grid get row offsets from -20 to 20 px, and they far
  // outnumber those of the 60 px grid that truly sit 10 px lower. Either of two reasons is
  // accepted there.
  test.each([
    {
      // A chessboard: as many matches one square off as on the true rows.
      name: 'matches that fit two alignments a square apart',
      matches: [...grid(8), ...grid(28, { x0: 0.02, y0: 0.02 })],
      reason: /more than one alignment/,
    },
    {
      name: 'matches bunched in one corner',
      matches: grid(10, { x1: 0.25, y1: 0.25, step: 4 }),
      reason: /too small a part of the frame/,
    },
    {
      name: 'a few true matches among many others',
      matches: [
        ...grid(10, { step: 60 }),
        ...grid(0, { step: 9 }).map((m, i) => ({ ...m, yr: m.yr + ((i * 37) % 41) - 20 })),
      ],
      reason: /explains only|more than one/,
    },
  ])('refuses $name, with its figures', ({ matches, reason }) => {
    const result = fitVerticalAlignment(matches, WIDTH, HEIGHT);
    expect(result).toMatchObject({ failure: expect.stringMatching(reason) });
    // The count covers all matches handed in, not just those the fit explains.
    if ('failure' in result) expect(result.quality?.matches).toBe(matches.length);
  });
});
