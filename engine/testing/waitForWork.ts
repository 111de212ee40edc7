import { vi } from 'vitest';
import { getCurrentTest } from 'vitest/suite';

/** What a wait is given outside a test (in a hook): the suite's hook time, less a margin. */
const OUTSIDE_A_TEST_MS = 50_000;
/** Kept back so a check that never holds fails with its own message, not the test's timeout. */
const MARGIN_MS = 1_000;

/**
 * vi.waitFor for a wait on real work (files, FFmpeg, the engine, a host): it may take what is
 * left of the running test's own time, so a busy machine makes the test slower, not red.
 * vi.waitFor's own second stays for what is immediate.
 */
export function waitForWork<T>(check: () => T | Promise<T>, interval = 50): Promise<T> {
  const test = getCurrentTest();
  const left = test
    ? test.timeout - (Date.now() - (test.result?.startTime ?? Date.now())) - MARGIN_MS
    : OUTSIDE_A_TEST_MS;
  return vi.waitFor(check, { timeout: Math.max(MARGIN_MS, left), interval });
}
