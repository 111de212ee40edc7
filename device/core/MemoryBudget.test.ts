import { expect, test } from 'vitest';
import { countHostMemory, HOST_RESERVE_BYTES, MemoryBudget, memoryBudgetFor } from './MemoryBudget';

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
  expect(budget.usedBytes).toBe(100);
  held.get('d')!();
  expect(budget.usedBytes).toBe(0);
});

test("the host's own memory, measured at start, is counted out of the budget", async () => {
  const MB = 1024 * 1024;
  const budget = memoryBudgetFor(1024 * MB + 7);
  countHostMemory(100 * MB);
  // Under the least it keeps for itself, the host is counted at that.
  expect(budget.totalBytes).toBe(1024 * MB + 7 - HOST_RESERVE_BYTES);
  const held = await budget.acquire(500 * MB);
  let second = false;
  const waiting = budget.acquire(300 * MB).then(release => ((second = true), release));
  countHostMemory(760 * MB);
  expect(budget.totalBytes).toBe(264 * MB + 7);
  // A host larger than the budget still leaves heavy work a share to run in, one at a time.
  countHostMemory(2048 * MB);
  expect(budget.totalBytes).toBe(256 * MB);
  held();
  (await waiting)();
  expect(second).toBe(true);
  countHostMemory(0);
});
