/*
 * Runs PagerMotion through the orders of calls a pager can make: turns that rest or are cut short,
 * drags that catch a turn, releases, cancels and the click that follows a drag. The page on view
 * and the finger's travel are passed in as plain numbers, so no view or animation is needed. The
 * clock is replaced only in the last test, where the time since the drag's end decides the answer.
 */
import { describe, expect, test } from 'vitest';
import { PagerMotion, TAP_AFTER_DRAG_MS } from './PagerMotion';

/**
 * Five pages of width 100: page n rests at offset -100 * n, and the last index is 4.
 */
const extent = (index: number) => ({ index, count: 5, width: 100 });

describe('PagerMotion', () => {
  test('a turn that comes to rest is reported; one cut short by another turn is not', () => {
    const motion = new PagerMotion();
    motion.turnStarted(1);
    expect(motion.heading(0)).toBe(1);
    motion.turnStarted(2);
    // The target is already 2, so the late end of turn 1 must leave it in place; otherwise
    // heading(0) would fall back to 0.
    expect(motion.turnEnded(1, false)).toBeUndefined();
    expect(motion.heading(0)).toBe(2);
    expect(motion.turnEnded(2, true)).toBe(2);
    expect(motion.heading(2)).toBe(2);
  });

  test('a drag that catches a turn before it rests counts the turn and starts from its page', () => {
    const motion = new PagerMotion();
    motion.turnStarted(1);
    expect(motion.grab(0)).toBe(1);
    // The stopped animation's own end reports nothing more.
    expect(motion.turnEnded(1, false)).toBeUndefined();
    expect(motion.isDragging).toBe(true);
    // The drag counts from page 1 although page 0 is passed as the one on view: -1 * 100 - 30 =
    // -130.
    expect(motion.dragOffset(extent(0), -30)).toBe(-130);
    expect(motion.release(extent(0), -60, 0)).toBe(2);
    expect(motion.isDragging).toBe(false);
  });

  test.each([
    ['a drag from rest', undefined, 2, -60, 3],
    ['a short drag', undefined, 2, -10, 2],
    ['a drag back', undefined, 2, 60, 1],
    ['a drag over a turn back to where it began', 2, 2, -60, 3],
  ])('%s', (_name, turning, index, dx, page) => {
    const motion = new PagerMotion();
    if (turning !== undefined) motion.turnStarted(turning);
    // In the last row the caught turn heads for the page already on view, so there is no new page
    // to report.
    expect(motion.grab(index)).toBeUndefined();
    expect(motion.release(extent(index), dx, 0)).toBe(page);
  });

  test('past either end the strip follows a third of the finger', () => {
    const motion = new PagerMotion();
    motion.grab(0);
    expect(motion.dragOffset(extent(0), 30)).toBe(10);
    const last = new PagerMotion();
    last.grab(4);
    // Page 4 rests at -400, and a third of -30 adds -10.
    expect(last.dragOffset(extent(4), -30)).toBe(-410);
  });

  test('a drag the platform takes away returns to the page it started from', () => {
    const motion = new PagerMotion();
    motion.turnStarted(3);
    motion.grab(2);
    expect(motion.cancel(2)).toBe(3);
  });

  test('the click that ends a drag is no tap; a tap a moment later is', () => {
    let now = 1000;
    const motion = new PagerMotion(() => now);
    expect(motion.isEndOfDrag()).toBe(false);
    motion.grab(0);
    expect(motion.isEndOfDrag()).toBe(true);
    motion.release(extent(0), -60, 0);
    expect(motion.isEndOfDrag()).toBe(true);
    // The limit is exclusive: exactly TAP_AFTER_DRAG_MS after the release already counts as a tap.
    now += TAP_AFTER_DRAG_MS;
    expect(motion.isEndOfDrag()).toBe(false);
    motion.grab(1);
    motion.cancel(1);
    expect(motion.isEndOfDrag()).toBe(true);
  });
});
