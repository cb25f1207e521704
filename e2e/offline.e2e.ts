/**
 * The offline worker in a real browser, against a private copy of the built site: control after a first visit,
 * every path and juz offline, the fallbacks, "/api/" left alone, and the web update banner of a new version.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { compressFile } from '../scripts/vite-compress-plugin.ts';
import { CACHE } from '../worker/constants.ts';
import { freshContext, privateSite, screenshot } from './harness.ts';

const NOON = new Date('2026-03-10T12:00:00+01:00');

/** Page 604 due today, so that Today offers a session and the page sheet shows juz 30. */
function storedState(): StoredState {
  const state = defaultState();
  state.onboarded = true;
  const record: PageRecord = { st: 2, iv: 10, ef: 2.3, due: '2026-03-10', last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
  state.p['604'] = record;
  return state;
}

const site = privateSite();

async function firstVisit(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await freshContext({ baseURL: site.url, reducedMotion: 'reduce' });
  await context.addInitScript((json) => {
    if (!localStorage.getItem('vorudev3i-v2')) localStorage.setItem('vorudev3i-v2', json);
  }, JSON.stringify(storedState()));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.setFixedTime(NOON);
  await page.goto('/app');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return { context, page, errors };
}

/** Waits until the worker's cache answers for every path given (polled from here: the page's predicate is async). */
async function waitCached(page: Page, cacheName: string, paths: readonly string[]): Promise<void> {
  for (let tries = 0; tries < 150; tries++) {
    const missing = await page.evaluate(
      async ([name, wanted]) => {
        const cache = await caches.open(name);
        const found = await Promise.all(wanted.map((path) => cache.match(path)));
        return wanted.filter((_, i) => !found[i]);
      },
      [cacheName, paths] as const,
    );
    if (missing.length === 0) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`not cached after 30 s: ${paths.join(' ')}`);
}

describe('the offline worker', () => {
  it('writes the chunks this build emitted into the worker: native bridges, thirty juz, web fallbacks', () => {
    const juz = site.chunks.filter((path) => /^\/juz\d\d\.js$/.test(path));
    expect(juz).toEqual(Array.from({ length: 30 }, (_, i) => `/juz${String(i + 1).padStart(2, '0')}.js`));
    expect(site.chunks).not.toContain('/app.js');
    expect(site.chunks).not.toContain('/install.js');
    expect(site.chunks).not.toContain('/sw.js');
    for (const path of site.chunks) expect(readFileSync(join(site.folder, path.slice(1)), 'utf8').length).toBeGreaterThan(0);
  });

  it('controls the page after a first visit; offline the app, the install page and every juz still open', async () => {
    const { context, page, errors } = await firstVisit();
    await waitCached(page, CACHE, ['/', '/app', '/app.js', '/app.css', '/telecharger', '/install.js', '/version.json', ...site.chunks]);
    // A first installation is no update: no banner.
    await page.waitForTimeout(1200);
    expect(await page.locator('#maj').isHidden()).toBe(true);
    await context.setOffline(true);

    await page.goto('/app');
    await page.locator('#view-today.active').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const loaded = await page.evaluate(
      (paths) => Promise.all(paths.map((path) => fetch(path).then((r) => `${r.status} ${r.headers.get('content-type')} ${path}`, (e) => `${String(e)} ${path}`))),
      site.chunks,
    );
    // The chunks' style files come along: each answers with its own type.
    expect(loaded.filter((answer) => !(answer.endsWith('.css') ? answer.startsWith('200 text/css') : answer.startsWith('200 text/javascript')))).toEqual([]);
    expect(site.chunks.some((path) => path.endsWith('.css'))).toBe(true);

    // The page sheet draws juz 30's text from the cache.
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-voirpage="604"]');
    await page.locator('#pageSheet[open] [data-verset="114:1"]').waitFor();
    await screenshot(page, 'offline-page-sheet');

    for (const path of ['/', '/telecharger']) {
      await page.goto(path);
      expect(await page.locator('h1').innerText()).toBe('Mémoriser le Coran, et le tenir');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers a never-fetched path under /app with the app, any other with the landing page', async () => {
    const { context, page } = await firstVisit();
    await waitCached(page, CACHE, ['/', '/app']);
    await context.setOffline(true);
    await page.goto('/app/jamais-vu?x=1');
    await page.locator('#view-today.active').waitFor();
    await page.goto('/ailleurs');
    expect(await page.locator('h1').innerText()).toBe('Mémoriser le Coran, et le tenir');
    await context.close();
  });

  it('never answers "/api/" from the cache, even offline with a copy in it', async () => {
    const { context, page } = await firstVisit();
    await page.evaluate(async (name) => (await caches.open(name)).put('/api/x', new Response('copie')), CACHE);
    const online = await page.evaluate(() => fetch('/api/x').then((r) => r.text()));
    expect(online).toBe('Introuvable');
    await context.setOffline(true);
    const offline = await page.evaluate(() => fetch('/api/x').then((r) => r.text(), () => 'échec réseau'));
    expect(offline).toBe('échec réseau');
    await context.close();
  });

  it('keeps a copy of what the pages fetch, but not an error answer', async () => {
    const { context, page } = await firstVisit();
    const kept = await page.evaluate(async (name) => {
      await fetch('/manifest.webmanifest?v=2');
      await fetch('/introuvable.js');
      await new Promise((done) => setTimeout(done, 300));
      const cache = await caches.open(name);
      return [Boolean(await cache.match('/manifest.webmanifest?v=2')), Boolean(await cache.match('/introuvable.js'))];
    }, CACHE);
    expect(kept).toEqual([true, false]);
    await context.close();
  });
});

/** Publishes the built worker and version file, or a new version of them under `name`, as the site's own. */
async function publish(name?: string): Promise<void> {
  const worker = join(site.folder, 'sw.js');
  const version = join(site.folder, 'version.json');
  originals ??= { worker: readFileSync(worker, 'utf8'), version: readFileSync(version, 'utf8') };
  const data = JSON.parse(originals.version) as { versionName: string };
  writeFileSync(worker, name ? originals.worker.replaceAll(CACHE, `zemora-${name}`) : originals.worker);
  writeFileSync(version, name ? JSON.stringify({ ...data, versionName: name }) : originals.version);
  // The server answers with the compressed copies first: they must say the same.
  for (const file of [worker, version]) compressFile(file);
  // The same origin serves the rewritten files.
  await site.restart();
}

let originals: { worker: string; version: string } | undefined;

/**
 * The two ways a new worker is found: the app's check on a return to the foreground, and the browser's on a
 * navigation. After the second, headless Chromium under this driver leaves the next reload of that very page
 * pending (the page had its code answered by the outgoing worker during the handover), while any fresh page of
 * the profile loads at once: there the new version is read from a fresh page.
 */
const DISCOVERIES: readonly [string, (page: Page) => Promise<void>, { sameTab: boolean }][] = [
  [
    'a return to the foreground half an hour later',
    async (page) => {
      await page.clock.setFixedTime(new Date(NOON.getTime() + 31 * 60_000));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    },
    { sameTab: true },
  ],
  ['a reload of the page', async (page) => void (await page.reload()), { sameTab: false }],
];

describe('a new version of the worker', () => {
  it.each(DISCOVERIES)('found by %s, shows the web update banner; "Appliquer" waits for the session to end, then reloads into it', async (_, discover, { sameTab }) => {
    await publish();
    const { context, page, errors } = await firstVisit();
    await waitCached(page, CACHE, ['/app', ...site.chunks]);
    await publish('0.9.1');
    await discover(page);
    await page.locator('#maj:not([hidden])').waitFor({ timeout: 20_000 });
    expect(await page.locator('#majTitre').innerText()).toBe('Version 0.9.1 prête');
    expect(await page.locator('#majDit').innerText()).toBe('Un tap pour l’appliquer. Ton suivi ne bouge pas.');
    expect(await page.locator('#majOk').innerText()).toBe('Appliquer');
    expect(await page.evaluate(() => document.body.classList.contains('a-maj'))).toBe(true);
    await screenshot(page, 'offline-web-update-banner');

    await page.evaluate(() => Object.assign(window, { avantMaj: true }));
    await page.click('[data-startrun]');
    await page.locator('#sheet[open]').waitFor();
    // The session sheet is modal, so the banner is reached the way assistive technology would: a click event.
    await page.evaluate(() => document.getElementById('majOk')?.click());
    await page.waitForTimeout(400);
    expect(await page.locator('#majDit').innerText()).toBe('Termine ta séance d’abord — la mise à jour t’attend.');
    expect(await page.evaluate(() => (window as { avantMaj?: boolean }).avantMaj)).toBe(true);

    await page.keyboard.press('Escape');
    await page.locator('#sheet:not([open])').waitFor({ state: 'attached' });
    const reload = page.waitForRequest((request) => request.isNavigationRequest() && new URL(request.url()).pathname === '/app');
    await page.click('#majOk');
    expect(await page.locator('#majOk').innerText()).toBe('Redémarrage…');
    expect(await page.locator('#majOk').isDisabled()).toBe(true);
    let after = page;
    if (sameTab) {
      await reload;
      await page.waitForFunction(() => !(window as { avantMaj?: boolean }).avantMaj && document.readyState === 'complete');
    } else {
      await reload;
      after = await context.newPage();
      await after.goto('/app');
    }
    await after.locator('#view-today.active').waitFor();
    expect(await after.evaluate(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js'))).toBe(true);
    // The new version's activation deleted the previous cache, and nothing brought it back.
    await after.waitForTimeout(500);
    expect(await after.evaluate(() => caches.keys())).toEqual(['zemora-0.9.1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
