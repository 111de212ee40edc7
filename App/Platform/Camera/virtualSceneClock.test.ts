/*
 * Feeds the clock made-up millisecond times, so no real time passes, and checks its scene time and
 * viewpoint around a still. The cases tick, take a still, then switch scenes. The still must come
 * before the switch, because the clock rewinds only on entering the held state.
 */
import { describe, expect, test } from 'vitest';
import { SECOND_SHOT_STEP, VirtualSceneClock } from './virtualSceneClock';

const plain = { withoutLens: true, awaitingSecondShot: false };
const held = { withoutLens: true, awaitingSecondShot: true };

/** Ticks every `every` ms from `from` to `to`; returns `to`. */
function run(clock: VirtualSceneClock, from: number, to: number, every: number): number {
  // Stops at the last whole step: 33 ms steps towards 1200 end at 1188, so callers tick once more.
  for (let now = from + every; now <= to; now += every) clock.tick(now);
  return to;
}

describe('the virtual scene of a two-shot pair', () => {
  test.each([
    ['a quick page', 33, 100],
    ['a slow page (ticks 400 ms apart, the shot held 2 s after it was taken)', 400, 2000],
  ])('on %s both shots show the moment of the first', (_, every, heldAfter) => {
    const clock = new VirtualSceneClock(0);
    clock.setScene(plain);
    let now = run(clock, 0, 1200, every);
    clock.tick(now);
    clock.tookStill();
    const first = clock.time;
    // The first shot's upload and the screen's answer take their time; the scene lives on.
    now = run(clock, now, now + heldAfter, every);
    // Without this drift the rewind check below would pass even if nothing rewound.
    expect(clock.time).toBeGreaterThan(first);
    clock.setScene(held);
    // The prompt's second, then the second shot.
    now = run(clock, now, now + 1000, every);
    clock.tick(now);
    expect(clock.time).toBe(first);
    expect(clock.viewpoint).toBeCloseTo(SECOND_SHOT_STEP, 9);
  });

  test('after the pair the view goes back and the scene moves on; a lens frame holds nothing', () => {
    const clock = new VirtualSceneClock(0);
    clock.setScene(plain);
    clock.tick(500);
    clock.tookStill();
    clock.setScene(held);
    run(clock, 500, 1500, 100);
    const pairMoment = clock.time;
    clock.setScene(plain);
    run(clock, 1500, 2500, 100);
    // Exactly 0: the move back takes 600 of these 1000 ms, and its last step is clamped to the
    // remaining distance.
    expect(clock.viewpoint).toBe(0);
    expect(clock.time).toBeGreaterThan(pairMoment);

    const lens = new VirtualSceneClock(0);
    lens.tick(500);
    lens.tookStill();
    lens.setScene({ withoutLens: false, awaitingSecondShot: true });
    lens.tick(1000);
    // Two 500 ms ticks, each capped at 0.2 s; a rewind would have given 0.2.
    expect(lens.time).toBeCloseTo(0.4, 9);
    expect(lens.viewpoint).toBe(0);
  });
});
