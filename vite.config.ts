/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { zemoraOffline } from './scripts/vite-worker-plugin.ts';

const root = import.meta.dirname;

export default defineConfig({
  root: resolve(root, 'public'),
  publicDir: resolve(root, 'public/static'),
  appType: 'mpa',
  plugins: [zemoraOffline()],
  server: { fs: { allow: [root] } },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    assetsDir: '',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        // The key names the install page's script: install.js.
        install: resolve(root, 'public/index.html'),
        app: resolve(root, 'public/app.html'),
      },
      output: {
        // Stable names: the offline worker lists them, and its cache name carries the version.
        entryFileNames: '[name].js',
        chunkFileNames: '[name].js',
        assetFileNames: '[name][extname]',
      },
    },
  },
  test: {
    root,
    include: ['{core,recitation,screens,profile,worker,install,data,scripts}/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: resolve(root, 'test-results/unit.json') }]],
  },
});
