/*
 * Checks when CarouselPaging reports a page, feeding it scroll offsets and moving a fake clock by
 * hand. Swipes, held drags and arrow moves each end in a list of reported pages that must match
 * exactly. The settle timer runs on the fake clock, so it must be installed before any scrolling.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CarouselPaging, SETTLE_MS } from './CarouselPaging';

/**
 * At this width pages 0 to 3 rest at offsets 0, 740, 1480 and 2220.
 */
const WIDTH = 740;
const COUNT = 4;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The scroll offsets a gesture passes through, a frame apart, then the pages stand still. */
function play(paging: CarouselPaging, offsets: number[]) {
  // Each offset restarts the settle timer, and 16 ms is well under SETTLE_MS, so only the last
  // offset gets judged.
  for (const offset of offsets) {
    paging.onScroll(offset, WIDTH, COUNT);
    vi.advanceTimersByTime(16);
  }
  vi.advanceTimersByTime(SETTLE_MS);
}

// Held at 500, the offset rounds to page 1 but lies 240 points short of 740, so nothing is
// reported.
test.each([
  ['a swipe to the next page', 0, [[100, 400, 600, 740]], [1]],
  ['a drag past half a page and back', 0, [[200, 400, 500, 300, 0]], []],
  ['a drag held past half a page', 0, [[200, 400, 500]], []],
  ['a drag that springs back short of half a page', 0, [[100, 200, 100, 0]], []],
  [
    'two swipes, the pages at rest between them',
    0,
    [
      [400, 740],
      [1100, 1480],
    ],
    [1, 2],
  ],
  [
    'a swipe to the last page and straight back',
    2,
    [
      [1800, 2220],
      [2000, 1480],
    ],
    [3, 2],
  ],
])('%s (from page %i) reports %j', (_what, start, gestures, reported) => {
  const seen: number[] = [];
  const paging = new CarouselPaging(page => seen.push(page), start);
  for (const offsets of gestures) play(paging, offsets);
  expect(seen).toEqual(reported);
});

test('a move between two pages tells nothing until the pages stop on one', () => {
  const seen: number[] = [];
  const paging = new CarouselPaging(page => seen.push(page));
  paging.onScroll(600, WIDTH, COUNT);
  vi.advanceTimersByTime(SETTLE_MS - 1);
  paging.onScroll(740, WIDTH, COUNT);
  vi.advanceTimersByTime(SETTLE_MS - 1);
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual([1]);
});

test("an arrow's move tells only the page it ends on; quick presses head on from its target", () => {
  const seen: number[] = [];
  const paging = new CarouselPaging(page => seen.push(page), 1);
  expect(paging.moveTo(1)).toBe(false);
  expect(paging.moveTo(2)).toBe(true);
  expect(paging.heading()).toBe(2);
  // The first press set the target to 2, so this one asks for 3; passing 1480 without resting
  // there reports nothing.
  expect(paging.moveTo(paging.heading() + 1)).toBe(true);
  play(paging, [900, 1100, 1480, 1800, 2220]);
  expect(seen).toEqual([3]);
  expect(paging.heading()).toBe(3);
  // A resize keeps the page on view and drops nothing else.
  expect(paging.resized()).toBe(3);
});
