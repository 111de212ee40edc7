/*
 * Bundles the app for browsers into dist, with react-native imports redirected to
 * react-native-web.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Extensionless imports try these in order, so ./x resolves to x.web.ts before x.ts; moving .ts
 * first would bypass the web variants.
 */
const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: webExtensions,
  },
  define: {
    // react-native-web's Animated timing calls global.cancelAnimationFrame.
    global: 'globalThis',
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
