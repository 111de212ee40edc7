import { defineConfig } from 'vitest/config';

// Browser tests share one machine's cores with the host they start, so run them one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A poll waits for what a busy machine draws late; vitest's 1 s default is a frame race there.
    expect: { poll: { timeout: 15_000 } },
  },
});
