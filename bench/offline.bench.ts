/**
 * The offline worker in headless Chromium, against a private copy of the built site: how many bytes it precaches
 * (the shell and the build's code chunks), how long a first visit takes until every chunk is in the cache, and how
 * fast "/app" then opens offline from the cache. Each figure is the median of fresh profiles.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultState } from '../core/index.ts';
import { CACHE, SHELL } from '../worker/constants.ts';
import { freshContext, privateSite } from '../e2e/harness.ts';
import { medianOf, report, reportValue } from './measure.ts';

const SECOND_MS = 1000;
const RUNS = 5;
const STATE_JSON = JSON.stringify({ ...defaultState(), onboarded: true });

/** The file the host serves under a path: the pages answer without their extension. */
const PAGE_FILES: Record<string, string> = { '/': 'index.html', '/app': 'app.html', '/telecharger': 'telecharger.html' };
const fileOf = (path: string): string => PAGE_FILES[path] ?? path.slice(1);

const site = privateSite();

type Marks = { __controlAt?: number; __visibleAt?: number; __heroAt?: number };

/**
 * A fresh profile with an onboarded state stored, which notes on every document when the worker took control,
 * when "#view-today.active" was first laid out visible and when the Today hero was first filled (frames of the page).
 */
async function freshProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshContext({ baseURL: site.url, reducedMotion: 'reduce' });
  await context.addInitScript((json) => {
    if (!localStorage.getItem('vorudev3i-v2')) localStorage.setItem('vorudev3i-v2', json);
    const marks = window as unknown as Marks;
    navigator.serviceWorker?.addEventListener('controllerchange', () => (marks.__controlAt ??= performance.now()));
    const tick = (): void => {
      const view = document.querySelector('#view-today.active');
      if (marks.__visibleAt === undefined && view?.checkVisibility() && view.getBoundingClientRect().height > 0) marks.__visibleAt = performance.now();
      if (marks.__heroAt === undefined && document.getElementById('hero')?.firstElementChild) marks.__heroAt = performance.now();
      if (marks.__visibleAt === undefined || marks.__heroAt === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, STATE_JSON);
  return { context, page: await context.newPage() };
}

interface FirstVisit {
  /** Milliseconds from the navigation's start: the worker controls the page, the shell is cached, every chunk is. */
  controlled: number;
  shell: number;
  chunks: number;
}

/** Polls the worker's cache from the page every 10 ms until every shell path and every chunk is in it. */
async function firstVisit(page: Page): Promise<FirstVisit> {
  await page.goto('/app');
  const times = await page.evaluate(
    async ([name, shell, wanted]) => {
      let shellAt = NaN;
      const deadline = performance.now() + 60_000;
      while (performance.now() < deadline) {
        // `caches.open` would create the cache: look only once the worker has made it.
        if (await caches.has(name)) {
          const keys = new Set((await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname));
          if (Number.isNaN(shellAt) && shell.every((path) => keys.has(path))) shellAt = performance.now();
          if (!Number.isNaN(shellAt) && wanted.every((path) => keys.has(path))) return { shell: shellAt, chunks: performance.now() };
        }
        await new Promise((done) => setTimeout(done, 10));
      }
      return { shell: shellAt, chunks: NaN };
    },
    [CACHE, SHELL, site.chunks] as const,
  );
  const controlled = (await page.evaluate(() => (window as unknown as Marks).__controlAt)) ?? NaN;
  return { controlled, ...times };
}

/** The bytes the worker's cache holds for each path (a missing path counts as -1). */
async function cachedBytes(page: Page, paths: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ([name, wanted]) => {
      const cache = await caches.open(name);
      return Promise.all(
        wanted.map(async (path) => {
          const answer = await cache.match(path);
          return answer ? (await answer.arrayBuffer()).byteLength : -1;
        }),
      );
    },
    [CACHE, paths] as const,
  );
}

/** Opens "/app" offline and answers when its Today view was visible and its hero filled, from the navigation's start. */
async function offlineOpen(context: BrowserContext, page: Page): Promise<{ visible: number; hero: number; controlled: boolean }> {
  await context.setOffline(true);
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  await page.waitForFunction(() => {
    const marks = window as unknown as Marks;
    return marks.__visibleAt !== undefined && marks.__heroAt !== undefined;
  });
  return page.evaluate(() => {
    const marks = window as unknown as Required<Marks>;
    return { visible: marks.__visibleAt, hero: marks.__heroAt, controlled: navigator.serviceWorker.controller !== null };
  });
}

const kib = (bytes: number): string => `${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB)`;
const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

describe('the offline worker, in headless Chromium', () => {
  it('precache size, first visit until every chunk is cached, and "/app" opened offline from the cache', async () => {
    const precached = [...SHELL, ...site.chunks];
    const juz = site.chunks.filter((path) => /^\/juz\d\d\.js$/.test(path));
    const totals: number[] = [];
    const shellTotals: number[] = [];
    const chunkTotals: number[] = [];
    const juzTotals: number[] = [];
    const visits: FirstVisit[] = [];
    const opens: { visible: number; hero: number }[] = [];

    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await freshProfile();
      const visit = await firstVisit(page);
      expect(Number.isFinite(visit.chunks)).toBe(true);
      visits.push(visit);

      const bytes = await cachedBytes(page, precached);
      expect(precached.filter((_, i) => bytes[i] < 0)).toEqual([]);
      const byPath = new Map(precached.map((path, i) => [path, bytes[i]]));
      totals.push(sum(bytes));
      shellTotals.push(sum(SHELL.map((path) => byPath.get(path) ?? 0)));
      chunkTotals.push(sum(site.chunks.map((path) => byPath.get(path) ?? 0)));
      juzTotals.push(sum(juz.map((path) => byPath.get(path) ?? 0)));

      const open = await offlineOpen(context, page);
      expect(open.controlled).toBe(true);
      opens.push(open);
      await context.close();
    }

    // What the cache holds is what the build wrote: no redirect page, no error answer in its place.
    const onDisk = sum(precached.map((path) => statSync(join(site.folder, fileOf(path))).size));
    expect(medianOf(totals)).toBe(onDisk);
    const counts = `${precached.length} paths: ${SHELL.length} shell, ${site.chunks.length} chunks`;
    reportValue('precached by the worker, shell + chunks', `${kib(medianOf(totals))}, ${counts}`);
    reportValue('  the shell (pages, styles, main scripts, icons, fonts)', kib(medianOf(shellTotals)));
    reportValue('  the chunks', kib(medianOf(chunkTotals)));
    reportValue(`  of which the ${juz.length} juz texts`, kib(medianOf(juzTotals)));
    reportValue('  the largest file', largestFile(precached));

    report('first visit: navigation → worker in control', medianOf(visits.map((v) => v.controlled)), SECOND_MS, 'second');
    report('first visit: navigation → every shell path cached', medianOf(visits.map((v) => v.shell)), SECOND_MS, 'second');
    report('first visit: navigation → every chunk cached', medianOf(visits.map((v) => v.chunks)), SECOND_MS, 'second');
    report('offline /app: navigation → #view-today.active visible', medianOf(opens.map((o) => o.visible)), SECOND_MS, 'second');
    report('offline /app: navigation → Today hero filled', medianOf(opens.map((o) => o.hero)), SECOND_MS, 'second');
  });
});

/** The biggest precached file, by name and size. */
function largestFile(paths: readonly string[]): string {
  const sized = paths.map((path) => [path, statSync(join(site.folder, fileOf(path))).size] as const);
  const [path, size] = sized.reduce((best, item) => (item[1] > best[1] ? item : best));
  return `${path}, ${kib(size)}`;
}
