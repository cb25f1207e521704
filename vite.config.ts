/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { zemoraOffline } from './scripts/vite-worker-plugin.ts';
import { fontsPlugin } from './scripts/vite-fonts-plugin.ts';
import { compressPlugin } from './scripts/vite-compress-plugin.ts';
import { staticIconsPlugin } from './scripts/vite-icons-plugin.ts';
import { firstPaintPlugin } from './scripts/vite-first-paint-plugin.ts';
import { compileHintsPlugin } from './scripts/vite-compile-hints-plugin.ts';
import { iconPathsPlugin } from './scripts/vite-icon-paths-plugin.ts';

const root = import.meta.dirname;

export default defineConfig({
  root: resolve(root, 'public'),
  publicDir: resolve(root, 'public/static'),
  appType: 'mpa',
  plugins: [iconPathsPlugin(), staticIconsPlugin(), firstPaintPlugin(), compileHintsPlugin(['app', 'hifd', 'hifd-map', 'hifd-actions', 'haptics']), zemoraOffline(), fontsPlugin(), compressPlugin()],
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
        // The entries keep stable names (the offline worker's shell lists them), and so do the juz texts (a failed
        // juz load is retried under its name); the other chunks carry their content's hash, so that the server may
        // let browsers keep them for good.
        entryFileNames: '[name].js',
        chunkFileNames: (chunk) => (/^juz\d\d$/.test(chunk.name) ? '[name].js' : '[name].[hash].js'),
        // The main style sheet too (the shell lists it); the style files that come with a chunk carry their hash.
        assetFileNames: (asset) => (asset.names.includes('app.css') ? '[name][extname]' : '[name].[hash][extname]'),
      },
    },
  },
  test: {
    root,
    include: ['{core,recitation,screens,profile,worker,install,data,scripts}/**/*.test.ts'],
    environment: 'node',
    // A time limit is a timing: on a busy machine the derivation, a drawn icon or the thirty juz texts loaded
    // before a test may take far longer than the default limits.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: resolve(root, 'test-results/unit.json') }]],
  },
});
