/**
 * The offline worker against a network that answers wrongly: a broken deployment, a captive portal, server
 * errors and a server that holds every request. A good cached copy must keep opening the app in each case.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestListener } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultState } from '../core/index.ts';
import { freshContext, privateSite } from './harness.ts';
import { COMPILE_HINT } from '../scripts/vite-compile-hints-plugin.ts';

const CACHE = 'zemora-0.9.0';
const site = privateSite();

function storedState(): string {
  const state = defaultState();
  state.onboarded = true;
  state.p['604'] = { st: 2, iv: 10, ef: 2.3, due: '2026-03-10', last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
  return JSON.stringify(state);
}

async function installed(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshContext({ baseURL: site.url, reducedMotion: 'reduce' });
  await context.addInitScript((json) => {
    if (!localStorage.getItem('vorudev3i-v2')) localStorage.setItem('vorudev3i-v2', json);
  }, storedState());
  const page = await context.newPage();
  await page.goto('/app');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const wanted = ['/app', '/app.js', '/app.css', ...site.chunks];
  await expect
    .poll(
      () => page.evaluate(async (paths) => (await Promise.all(paths.map(async (p) => (await caches.open('zemora-0.9.0')).match(p)))).every(Boolean), wanted),
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
  return { context, page };
}

const digest = (text: string | Buffer): string => createHash('sha256').update(text).digest('base64');

async function cachedDigest(page: Page, path: string): Promise<string> {
  const text = await page.evaluate(async ([name, p]) => (await (await caches.open(name)).match(p))?.text() ?? '', [CACHE, path] as const);
  return digest(text);
}

/** Serves the site's own files but for the paths answered by `override`. */
function siteExcept(override: Record<string, (res: Parameters<RequestListener>[1]) => void>): RequestListener {
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const answer = override[path];
    if (answer) return answer(res);
    const file = { '/': 'index.html', '/app': 'app.html', '/telecharger': 'telecharger.html' }[path] ?? path.slice(1);
    try {
      const body = readFileSync(join(site.folder, file));
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Introuvable');
    }
  };
}

const asked = new Set<string>();

/** Notes every path the server is asked for, so that a case proves the network was really reached. */
function noting(listener: RequestListener): RequestListener {
  return (req, res) => {
    asked.add((req.url ?? '/').split('?')[0]);
    listener(req, res);
  };
}

/** Empties the browser's own HTTP cache: the worker's requests must reach the server under test. */
async function forgetHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The digests the build wrote into the site's worker, by served path. */
function builtDigests(): Record<string, string> {
  const sw = readFileSync(join(site.folder, 'sw.js'), 'utf8');
  return JSON.parse(/(\{"\/":[^}]*\})/.exec(sw)?.[1] ?? '{}') as Record<string, string>;
}

const portal: RequestListener = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Wi-Fi</title><h1>Connectez-vous au réseau</h1>');
};

describe('the offline worker facing wrong answers', () => {
  it.each<[string, RequestListener]>([
    [
      'a broken app.js answered with 200',
      siteExcept({ '/app.js': (res) => res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('export const broken = ;') }),
    ],
    ['a captive portal answering every request with its page', portal],
    ['app.js answering 500', siteExcept({ '/app.js': (res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Erreur') })],
  ])('keeps opening the app from its good copy with %s, online and then offline', async (_case, listener) => {
    const good = digest(readFileSync(join(site.folder, 'app.js')));
    const appPage = digest(readFileSync(join(site.folder, 'app.html')));
    const { context, page } = await installed();
    try {
      asked.clear();
      await forgetHttpCache(context, page);
      await site.answerWith(noting(listener));
      await page.reload();
      await page.locator('#view-today.active').waitFor({ timeout: 20_000 });
      // The wrong server is really there: the browser's check of the worker script reaches it.
      await expect.poll(() => asked.has('/sw.js'), { timeout: 15_000 }).toBe(true);
      // The app's own files, held as the build wrote them, are answered from the cache without asking it.
      expect([...asked].filter((path) => path === '/app' || path === '/app.js')).toEqual([]);
      expect(await cachedDigest(page, '/app.js')).toBe(good);
      expect(await cachedDigest(page, '/app')).toBe(appPage);

      await context.setOffline(true);
      await page.reload();
      await page.locator('#view-today.active').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
      await site.restart();
    }
  });

  it('opens a returning visit from the cache alone: the server is asked for none of the files the build emitted', async () => {
    const emitted = Object.keys(builtDigests());
    const { context, page } = await installed();
    try {
      asked.clear();
      await forgetHttpCache(context, page);
      await site.answerWith(noting(siteExcept({})));
      await page.reload();
      await page.locator('#view-today.active').waitFor({ timeout: 20_000 });
      // Past the first frame, when the later code and the other views' parts have loaded too.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 5_000 })));
      await page.waitForTimeout(500);
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      expect(loaded.filter((path) => emitted.includes(path)).length).toBeGreaterThan(3);
      expect([...asked].filter((path) => emitted.includes(path))).toEqual([]);
    } finally {
      await context.close();
      await site.restart();
    }
  });

  it('takes the build’s file from the network in place of a cached copy that is not it', async () => {
    const good = readFileSync(join(site.folder, 'app.js'), 'utf8');
    const { context, page } = await installed();
    try {
      // What an earlier build of the same version would have left under the same cache name.
      await page.evaluate(
        async ([name, text]) =>
          (await caches.open(name)).put('/app.js', new Response(text, { headers: { 'Content-Type': 'text/javascript' } })),
        [CACHE, `${good}\n// une autre construction\n`] as const,
      );
      asked.clear();
      await forgetHttpCache(context, page);
      await site.answerWith(noting(siteExcept({})));
      await page.reload();
      await page.locator('#view-today.active').waitFor({ timeout: 20_000 });
      expect([...asked]).toEqual(expect.arrayContaining(['/app.js']));
      await expect.poll(() => cachedDigest(page, '/app.js'), { timeout: 5_000 }).toBe(digest(good));
    } finally {
      await context.close();
      await site.restart();
    }
  });

  it('answers from the cache when the server holds every request', async () => {
    const { context, page } = await installed();
    try {
      await site.answerWith(() => undefined);
      const started = Date.now();
      await page.reload({ timeout: 30_000 });
      await page.locator('#view-today.active').waitFor({ timeout: 30_000 });
      // The app's files come from the cache at once; only a request for anything else waits out the patience.
      expect(Date.now() - started).toBeLessThan(25_000);
    } finally {
      await context.close();
      await site.restart();
    }
  });

  it('carries the digest of every file the build emitted, under the path it is served at', () => {
    // The worker's digests are those of the files served: a rebuild changes both together.
    const sw = readFileSync(join(site.folder, 'sw.js'), 'utf8');
    // A classic worker script cannot import: the modules it shares with the app are compiled into it.
    expect(sw).not.toMatch(/\bimport\s*[{*(]|\bfrom\s*["'`]/);
    const digests = builtDigests();
    const pages: Record<string, string> = { '/': 'index.html', '/app': 'app.html', '/telecharger': 'telecharger.html' };
    expect(Object.keys(digests)).toEqual(expect.arrayContaining(['/', '/app', '/app.js', '/app.css', ...site.chunks]));
    for (const [path, value] of Object.entries(digests)) {
      expect([path, digest(readFileSync(join(site.folder, pages[path] ?? path.slice(1))))]).toEqual([path, value]);
    }
  });

  it('holds the start’s script and the Hifd view’s code with the compile hint as their first line, and their digests with it', () => {
    // The hint is put in at the end of the build: the worker's digests must still be those of the files served.
    const hinted = ['/app.js', ...site.chunks.filter((path) => /^\/(?:hifd|hifd-map|hifd-actions|haptics)\.[\w-]+\.js$/.test(path))];
    expect(hinted).toHaveLength(5);
    for (const path of hinted) {
      const code = readFileSync(join(site.folder, path.slice(1)), 'utf8');
      expect([path, code.startsWith(COMPILE_HINT)]).toEqual([path, true]);
      expect([path, builtDigests()[path]]).toEqual([path, digest(code)]);
    }
    expect(readFileSync(join(site.folder, 'install.js'), 'utf8')).not.toContain(COMPILE_HINT.trim());
  });
});
