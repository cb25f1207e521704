/**
 * The build's offline parts: the worker compiled from worker/sw.ts to "/sw.js" with the list of the code chunks
 * this very build emitted, and the install page's icons, seal and inlined style.
 */
import { build, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SHELL } from '../worker/constants.ts';
import { versionFile } from '../core/version.ts';
import { packageAddress } from './vite-package-plugin.ts';
import { encodePng, logoPath, rasterIcon } from './make-icons.mjs';

const top = resolve(import.meta.dirname, '..');
const WORKER_FILE = 'sw.js';
const CHUNKS_MARK = '__ZEMORA_CHUNKS__';
const DIGESTS_MARK = '__ZEMORA_DIGESTS__';

interface BundleEntry {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  code?: string;
  source?: string | Uint8Array;
}

/** The paths each emitted page is served under: the pages answer without their extension. */
const PAGE_PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'index.html': ['/', '/telecharger'],
  'telecharger.html': ['/telecharger'],
  'app.html': ['/app'],
});

/**
 * The SHA-256 (base64) of every file the build emitted but the worker itself, under each path it is served at:
 * the worker stores an answer for one of these paths only when it is exactly this content.
 */
export function bundleDigests(bundle: Record<string, BundleEntry>): Record<string, string> {
  const digests: Record<string, string> = {};
  for (const file of Object.values(bundle)) {
    if (file.fileName === WORKER_FILE || file.fileName.endsWith('.map')) continue;
    const content = file.type === 'chunk' ? file.code : file.source;
    if (content === undefined) continue;
    const digest = createHash('sha256').update(content).digest('base64');
    for (const path of PAGE_PATHS[file.fileName] ?? [`/${file.fileName}`]) digests[path] = digest;
  }
  return Object.fromEntries(Object.entries(digests).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The chunks the worker caches after activation: every emitted script that is not an entry nor a shell path, and
 * the style files that come with them.
 */
export function chunkPaths(bundle: Record<string, BundleEntry>): string[] {
  return Object.values(bundle)
    .filter((file) => (file.type === 'chunk' ? !file.isEntry && file.fileName !== WORKER_FILE : file.fileName.endsWith('.css')))
    .map((file) => `/${file.fileName}`)
    .filter((path) => !SHELL.includes(path))
    .sort();
}

/**
 * The worker compiled on its own into one classic script: a service worker may not import, so it must share
 * no chunk with the app even where both use the same module (the shared database, the fixed names).
 */
async function compileWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: top,
    publicDir: false,
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: resolve(top, 'worker/sw.ts'), output: { format: 'iife', entryFileNames: WORKER_FILE } },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!('output' in out)) continue;
    for (const item of out.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error(`${WORKER_FILE}: the worker did not compile`);
}

/** Compiles the worker and writes into it the chunks the app's build emitted and the digests of its files. */
function workerPlugin(): Plugin {
  return {
    name: 'zemora:worker',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Last of all: Vite deletes the HTML pages' empty entry chunks before this point.
      order: 'post',
      async handler(_options, bundle) {
        const code = await compileWorker();
        if (!code.includes(CHUNKS_MARK) || !code.includes(DIGESTS_MARK)) {
          this.error(`${WORKER_FILE}: the worker's chunk list or its digests are missing from the build`);
        }
        const files = bundle as unknown as Record<string, BundleEntry>;
        const source = code
          .replaceAll(CHUNKS_MARK, JSON.stringify(chunkPaths(files)))
          .replaceAll(DIGESTS_MARK, JSON.stringify(bundleDigests(files)));
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source });
      },
    },
  };
}

const ICON_NAME = /^[a-z][a-z-]*$/;

/** A Phosphor fill icon, inline and decorative. */
export function phosphorIcon(name: string, size: number): string {
  if (!ICON_NAME.test(name)) throw new Error(`Icon name not allowed: ${name}`);
  const svg = readFileSync(resolve(top, 'node_modules/@phosphor-icons/core/assets/fill', `${name}-fill.svg`), 'utf8');
  const shapes = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg class="ico" width="${size}" height="${size}" viewBox="0 0 256 256" fill="currentColor" aria-hidden="true" focusable="false">${shapes}</svg>`;
}

/** The app's seal, decorative (its element carries the name). */
export function sealSvg(size: number): string {
  return `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false"><path fill="currentColor" fill-rule="evenodd" d="${logoPath()}"/></svg>`;
}

/** Fills the static pages' placeholders: `<i data-ph="name" data-size="n"></i>`, `<i data-seal></i>`, the style mark. */
export function fillInstallPage(page: string): string {
  return page
    .replace(/<i data-ph="([^"]+)"(?: data-size="(\d+)")?><\/i>/g, (_, name: string, size?: string) => phosphorIcon(name, Number(size ?? 20)))
    .replace(/<i data-seal(?: data-size="(\d+)")?><\/i>/g, (_, size?: string) => sealSvg(Number(size ?? 56)))
    .replace('<!-- zemora:install-style -->', () => `<style>\n${readFileSync(resolve(top, 'install/telecharger.css'), 'utf8')}</style>`);
}

/** Fills the install page before Vite reads it, in the build and the dev server alike. */
function installPagePlugin(): Plugin {
  return {
    name: 'zemora:install-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (page, context) => {
        const filled = fillInstallPage(page);
        // The dev server serves public/ at the root: the install script beside it is reached by its file path.
        return context.server ? filled.replaceAll('src="../install/', `src="/@fs${top}/install/`) : filled;
      },
    },
    // "/" and "/telecharger" are the same install page, each answering directly: one source, written twice.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('index.html: the install page is missing from the build');
        this.emitFile({ type: 'asset', fileName: 'telecharger.html', source: page.source });
      },
    },
  };
}

/** The pages under their served paths in the dev server too ("/app" would otherwise be taken for app.ts). */
function pagePathsPlugin(): Plugin {
  const pages: Readonly<Record<string, string>> = { '/app': '/app.html', '/telecharger': '/index.html' };
  return {
    name: 'zemora:page-paths',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const [path, query] = (request.url ?? '').split(/(?=\?)/);
        if (Object.hasOwn(pages, path)) request.url = pages[path] + (query ?? '');
        next();
      });
    },
  };
}

const ICON_SIZES = [192, 512] as const;
const ICON_PATH = /^\/icons\/icon-(192|512)\.png$/;

/** The PNG icon of the manifest at one size, drawn from the seal. */
const iconFile = (size: number): Buffer => encodePng(size, size, rasterIcon(size));

/** Draws the manifest's two icons from the seal: emitted by the build, answered by the dev server. */
function iconsPlugin(): Plugin {
  return {
    name: 'zemora:icons',
    generateBundle() {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: iconFile(size) });
    },
    configureServer(server) {
      const drawn = new Map<number, Buffer>();
      server.middlewares.use((request, response, next) => {
        const match = ICON_PATH.exec(request.url ?? '');
        if (!match) return next();
        const size = Number(match[1]);
        if (!drawn.has(size)) drawn.set(size, iconFile(size));
        response.setHeader('Content-Type', 'image/png');
        response.end(drawn.get(size));
      });
    },
  };
}

const VERSION_FILE = 'version.json';

/** The published version file, written from package.json's version: emitted by the build, answered by the dev server. */
function versionFilePlugin(): Plugin {
  const text = (): string => `${JSON.stringify(versionFile(packageAddress(process.env, resolve(top, 'public/static'))), null, 2)}\n`;
  return {
    name: 'zemora:version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: text() });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if ((request.url ?? '').split('?')[0] !== `/${VERSION_FILE}`) return next();
        response.setHeader('Content-Type', 'application/json');
        response.end(text());
      });
    },
  };
}

/** The plugins of the offline parts, for `plugins` in vite.config.ts. */
export function zemoraOffline(): Plugin[] {
  return [workerPlugin(), installPagePlugin(), iconsPlugin(), versionFilePlugin(), pagePathsPlugin()];
}
