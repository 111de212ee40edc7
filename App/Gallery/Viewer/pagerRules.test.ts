/*
 * Checks the paging arithmetic with plain numbers, no rendering: where a drag or an arrow key
 * leads, when a touch counts as a drag, and which pages are drawn.
 */
import { expect, test } from 'vitest';
import { drawnPages, isPagerDrag, pageAfterDrag, pageForKey } from './pagerRules';

test.each([
  ['a short slow drag stays', 2, -50, 0, 2],
  ['a long drag left turns forward', 2, -200, 0, 3],
  ['a long drag right turns back', 2, 200, 0, 1],
  ['a short flick turns', 2, -30, -1, 3],
  ['no page past the last', 4, -400, 0, 4],
  ['no page before the first', 0, 400, 0, 0],
])('%s', (_case, index, dx, vx, page) => {
  // On a 740-point page the distance threshold is 740 * 0.2 = 148, so 50 stays and 200 turns,
  // while a speed of 1 beats 0.5 despite only 30 points of travel.
  expect(pageAfterDrag(index, 5, dx, vx, 740)).toBe(page);
});

test('arrow keys page like swipes, within the list', () => {
  expect([
    pageForKey('ArrowRight', 0, 3),
    pageForKey('ArrowLeft', 0, 3),
    pageForKey('ArrowRight', 2, 3),
    pageForKey('x', 1, 3),
  ]).toEqual([1, undefined, undefined, undefined]);
});

test('a drag is horizontal and beyond the slop; only neighbours are drawn', () => {
  expect([isPagerDrag(11, 3), isPagerDrag(8, 0), isPagerDrag(20, 30)]).toEqual([
    true,
    false,
    false,
  ]);
  expect(drawnPages(0, 5)).toEqual([0, 1]);
  expect(drawnPages(3, 5)).toEqual([2, 3, 4]);
  expect(drawnPages(0, 0)).toEqual([]);
  // A turn under way draws the page it heads to as well.
  expect(drawnPages(1, 5, 3)).toEqual([0, 1, 2, 3]);
  // Page 2 is already a neighbour of 1, so it is not listed twice.
  expect(drawnPages(1, 5, 2)).toEqual([0, 1, 2]);
  // Page 7 lies beyond the five pages and is filtered out.
  expect(drawnPages(1, 5, 7)).toEqual([0, 1, 2]);
});
