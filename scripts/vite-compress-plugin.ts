/**
 * Brotli and gzip copies of the built text files, written beside each one ("app.js.br", "app.js.gz"), so that the
 * server answers with the smallest copy the browser accepts without compressing on every request.
 */
import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The files worth compressing: text. Fonts and images are compressed already. */
const TEXT_FILE = /\.(?:html|js|css|json|webmanifest|svg|txt)$/;
/** Below this size the copy saves less than the header that announces it costs. */
const MIN_BYTES = 512;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the brotli and gzip copies of one file beside it, replacing older ones. */
export function compressFile(path: string): void {
  const bytes = readFileSync(path);
  const brotli = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
  writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: brotli }));
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
}

/** Writes the brotli and gzip copies of every text file under `folder`; answers the files compressed. */
export function compressFolder(folder: string): string[] {
  const done: string[] = [];
  for (const path of filesUnder(folder)) {
    if (!TEXT_FILE.test(path) || statSync(path).size < MIN_BYTES) continue;
    compressFile(path);
    done.push(path);
  }
  return done;
}

/** Compresses the whole written site once the build has finished writing it (public files included). */
export function compressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zemora:compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        compressFolder(outDir);
      },
    },
  };
}
