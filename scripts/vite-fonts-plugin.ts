/**
 * The app's five font files, taken from the @fontsource packages when the site is built (and answered from them
 * by the dev server) under "/fonts/": the stylesheet's own `@font-face` rules and the offline worker name them.
 * The packages' stylesheets are not used: they would bring `.woff` and latin-ext files that the worker would cache.
 */
import type { Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FONT_FILES } from '../worker/constants.ts';

const top = resolve(import.meta.dirname, '..');
const FONT_PACKAGES = ['@fontsource/amiri', '@fontsource-variable/sora', '@fontsource-variable/outfit', '@fontsource-variable/hanken-grotesk'];
const FONT_PATH = /^\/fonts\/([a-z0-9-]+\.woff2)$/;

/** Where a font file stands in the packages; an error names a file that no package holds. */
export function fontSource(file: string): string {
  for (const name of FONT_PACKAGES) {
    const path = resolve(top, 'node_modules', name, 'files', file);
    if (existsSync(path)) return path;
  }
  throw new Error(`${file}: no @fontsource package holds this font file`);
}

/** Emits the font files into the build and answers them in the dev server. */
export function fontsPlugin(): Plugin {
  return {
    name: 'zemora:fonts',
    generateBundle() {
      for (const file of FONT_FILES) this.emitFile({ type: 'asset', fileName: `fonts/${file}`, source: readFileSync(fontSource(file)) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = FONT_PATH.exec((request.url ?? '').split('?')[0]);
        if (!match || !FONT_FILES.includes(match[1])) return next();
        response.setHeader('Content-Type', 'font/woff2');
        response.end(readFileSync(fontSource(match[1])));
      });
    },
  };
}
