/*
 * Checks the pure geometry behind the sliding bars: the offset for an edge and show value, and the
 * truth table for the value a bar moves to.
 */
import { describe, expect, it } from 'vitest';
import { barOffset, barTarget, type BarPosition } from './BarPositions';

const size = { width: 100, height: 40 };

describe('bar geometry', () => {
  it.each<[BarPosition, number, { x: number; y: number }]>([
    ['top', 0, { x: 0, y: -40 }],
    ['bottom', 0, { x: 0, y: 40 }],
    ['left', 0, { x: -100, y: 0 }],
    ['right', 0, { x: 100, y: 0 }],
    ['top', 0.5, { x: 0, y: -20 }],
    ['right', 1, { x: 0, y: 0 }],
  ])('%s at %d is slid by %o', (position, value, expected) => {
    const got = barOffset(position, value, size);
    // Adding 0 turns -0 into 0, which toEqual tells apart: a top bar at value 1 computes -40 * 0,
    // that is -0.
    expect({ x: got.x + 0, y: got.y + 0 }).toEqual(expected);
  });

  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
    [false, true, 0],
  ])('displayed %s hidden %s goes to %d', (displayed, hidden, target) => {
    expect(barTarget(displayed, hidden)).toBe(target);
  });
});
