/*
 * Checks the cell size for a given screen width and how a count of items splits into rows.
 */
import { expect, test } from 'vitest';
import { gridCellSize, gridRows } from './gridCellSize';

test('five cells and their margins and borders fill nine tenths of the width', () => {
  // 740 less a tenth is 666; 666 / 5 - 4 = 129.2.
  const { width, height } = gridCellSize(740, 5, true);
  expect(width).toBeCloseTo(129.2);
  expect(height).toBe(width);
  expect(5 * (width + 4)).toBeCloseTo(0.9 * 740);
  expect(gridCellSize(740, 3, false).height).toBe(100);
});

test.each([
  [11, [5, 5, 1]],
  [10, [5, 5]],
  [0, []],
])('%s items make rows of %j', (count, rows) => {
  expect(gridRows(count, 5)).toEqual(rows);
});
