/**
 * Speed of the Hifd view in headless Chromium on the heavy state (604 tracked pages, 5000 log entries):
 * `renderHifd` after a real change (a page between memorised and being learned: the map and the figures
 * rebuilt), `renderHifd` with nothing changed (the map from its cache), the figures recomputed with the map
 * from its cache, and a tap on a juz row until the juz panel is drawn. Each sample ends with a forced layout,
 * so that style and layout of the new markup count.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage } from '../e2e/harness.ts';
import { heavyState } from './heavy-state.ts';
import { FRAME_MS, medianOf, report } from './measure.ts';
import { pageModule } from './page-module.ts';

const STATE_JSON = JSON.stringify({ ...heavyState(), onboarded: true });

/** The Hifd modules with the core, compiled for the page and exposed as `window.__hifd`. */
function hifdModule(): Promise<string> {
  return pageModule('__hifd', {
    'screens/hifd.ts': ['renderHifd', 'renderJuzPanel', 'hifdView'],
    'screens/hifd-actions.ts': ['hifdClick'],
    'core/index.ts': ['replaceState', 'parseUntrustedJson', 'markDirty', 'getState'],
  });
}

async function hifdPage(): Promise<Page> {
  const { page, context } = await freshPage({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), STATE_JSON);
  await page.goto('/app#/hifd');
  await page.locator('#heat .juz').first().waitFor();
  await page.addScriptTag({ content: await hifdModule() });
  await page.evaluate((json) => {
    type Hifd = { replaceState(s: unknown): void; parseUntrustedJson(t: string): unknown };
    const hifd = (window as unknown as { __hifd: Hifd }).__hifd;
    hifd.replaceState(hifd.parseUntrustedJson(json));
  }, STATE_JSON);
  return page;
}

type Case = 'rebuilt' | 'cached' | 'figures' | 'juzTap';

/** Times one case `samples` times in the page (after a warm-up) and returns the samples in milliseconds. */
async function sample(page: Page, which: Case, samples: number): Promise<number[]> {
  return page.evaluate(({ which, samples }) => {
    type Hifd = {
      renderHifd(): void;
      renderJuzPanel(): void;
      hifdClick(target: HTMLElement, event: MouseEvent): boolean;
      hifdView: { openJuz: number | null; aimed: number | null };
      markDirty(): void;
      getState(): { p: Record<string, { st: number }> };
    };
    const hifd = (window as unknown as { __hifd: Hifd }).__hifd;
    const layout = () => document.body.offsetHeight;
    const setup = () => {
      if (which === 'rebuilt') {
        // A real change, as a tap in the juz panel makes: page 100 goes between memorised and being learned.
        const rec = hifd.getState().p['100'];
        rec.st = rec.st === 2 ? 1 : 2;
        hifd.markDirty();
      }
      // The regions around the map recomputed while the map itself comes from its cache.
      if (which === 'figures') delete document.getElementById('chemin')?.dataset.shown;
      if (which === 'juzTap') {
        hifd.hifdView.openJuz = null;
        hifd.renderJuzPanel();
        hifd.renderHifd();
        layout();
      }
    };
    const run = () => {
      if (which === 'juzTap') {
        const cell = document.querySelector<HTMLElement>('#heat [data-juz="15"] [data-p="290"]');
        if (cell) hifd.hifdClick(cell, new MouseEvent('click'));
      } else hifd.renderHifd();
      layout();
    };
    // The cached render is far below the clock's resolution in a page: time it in batches of 50.
    const batch = which === 'cached' ? 50 : 1;
    const times: number[] = [];
    for (let i = 0; i < samples + 10; i++) {
      setup();
      const start = performance.now();
      for (let k = 0; k < batch; k++) run();
      if (i >= 10) times.push((performance.now() - start) / batch);
    }
    return times;
  }, { which, samples });
}

describe('the Hifd view on the heavy state, in headless Chromium', () => {
  it('renderHifd with the map rebuilt, with the map from its cache, and a tap on a juz row to the panel drawn', async () => {
    const page = await hifdPage();
    const rebuilt = medianOf(await sample(page, 'rebuilt', 60));
    const cached = medianOf(await sample(page, 'cached', 100));
    const tap = medianOf(await sample(page, 'juzTap', 60));
    const figures = medianOf(await sample(page, 'figures', 60));
    report('renderHifd, map rebuilt (heavy state, with layout)', rebuilt, FRAME_MS);
    report('renderHifd, map from its cache (heavy state, with layout)', cached, FRAME_MS);
    report('renderHifd, figures recomputed, map from its cache', figures, FRAME_MS);
    report('tap on a juz row → juz panel drawn (with layout)', tap, FRAME_MS);
    await page.context().close();
    expect([rebuilt, cached, figures, tap].every(Number.isFinite)).toBe(true);
  });
});
