/*
 * Runs the tests under Node, with react-native aliased to react-native-web.
 */
import { defineConfig } from 'vitest/config';

/**
 * An import of ./x tries x.node.ts before x.ts, and never x.web.ts.
 */
export default defineConfig({
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.node.ts', '.node.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'],
  },
  define: { __DEV__: 'false' },
  test: {
    include: ['{App,engine,device,scripts,bench}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
