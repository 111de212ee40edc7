/*
 * Checks the budget's queue by recording the order in which shares are granted and keeping their
 * release callbacks to call by hand.
 */
import { expect, test } from 'vitest';
import { MemoryBudget } from './MemoryBudget';

test('work waits in order of arrival until its share is free; an oversize share runs alone', async () => {
  const budget = new MemoryBudget(100);
  const order: string[] = [];
  const held = new Map<string, () => void>();
  const take = (name: string, bytes: number) =>
    budget.acquire(bytes).then(release => {
      order.push(name);
      held.set(name, release);
    });
  await take('a', 60);
  const b = take('b', 50);
  const c = take('c', 10); // fits now, but must not pass b
  const d = take('d', 500);
  // Gives a wrongly admitted share time to show up in the order before it is checked.
  await new Promise(r => setTimeout(r, 10));
  expect(order).toEqual(['a']);
  held.get('a')!();
  await Promise.all([b, c]);
  expect(order).toEqual(['a', 'b', 'c']);
  expect(budget.usedBytes).toBe(60);
  held.get('b')!();
  held.get('b')!(); // a second release gives nothing back twice
  expect(budget.usedBytes).toBe(10);
  held.get('c')!();
  await d;
  expect(order).toEqual(['a', 'b', 'c', 'd']);
  // The 500-byte share waits until nothing is held, then counts as the whole budget of 100.
  expect(budget.usedBytes).toBe(100);
  held.get('d')!();
  expect(budget.usedBytes).toBe(0);
});
