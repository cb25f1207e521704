/**
 * Speed of the three insight bands in headless Chromium on the heavy state (604 tracked pages, 5000 log entries,
 * a third of them with marked verses): each band worked out afresh after a change of the state and written into
 * the view, "Et si je récitais" answering one move of its slider, and the page sheet's fragile verses of one page.
 * Each sample ends with a forced layout, so that style and layout of the new markup count.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage } from '../e2e/harness.ts';
import { heavyState } from './heavy-state.ts';
import { FRAME_MS, medianOf, report } from './measure.ts';
import { pageModule } from './page-module.ts';

const STATE_JSON = JSON.stringify({ ...heavyState(), onboarded: true });

/** The band modules with the core, compiled for the page and exposed as `window.__bands`. */
function bandsModule(): Promise<string> {
  return pageModule('__bands', {
    'screens/hifd-calibration.ts': ['calibrationBand'],
    'screens/hifd-recurring.ts': ['recurringBlock'],
    'screens/hifd-whatif.ts': ['whatIfInput'],
    'recitation/page-ledger.ts': ['fragileVerses'],
    'core/index.ts': ['replaceState', 'parseUntrustedJson', 'markDirty', 'pageLedger'],
  });
}

async function hifdPage(): Promise<Page> {
  const { page, context } = await freshPage({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), STATE_JSON);
  await page.goto('/app#/hifd');
  await page.locator('#heat .juz').first().waitFor();
  await page.locator('#sijourCurseur').waitFor({ state: 'attached' });
  await page.addScriptTag({ content: await bandsModule() });
  await page.evaluate((json) => {
    type Bands = { replaceState(s: unknown): void; parseUntrustedJson(t: string): unknown };
    const bands = (window as unknown as { __bands: Bands }).__bands;
    bands.replaceState(bands.parseUntrustedJson(json));
  }, STATE_JSON);
  return page;
}

type Case = 'calibration' | 'recurring' | 'whatIf' | 'fragile';

/** Times one case `samples` times in the page (after a warm-up) and returns the samples in milliseconds. */
async function sample(page: Page, which: Case, samples: number): Promise<number[]> {
  return page.evaluate(({ which, samples }) => {
    type Markup = { text: string } | null;
    type Bands = {
      calibrationBand(): Markup;
      recurringBlock(): Markup;
      whatIfInput(field: HTMLElement): boolean;
      fragileVerses(tallies: unknown[], shown: string | null): Markup;
      pageLedger(page: number): unknown[];
      markDirty(): void;
    };
    const bands = (window as unknown as { __bands: Bands }).__bands;
    const layout = () => document.body.offsetHeight;
    // The bands are written where the view shows them; the fragile list where the page sheet would hold it.
    const region = (id: string) => {
      let el = document.getElementById(id);
      if (!el) {
        el = document.createElement('div');
        el.id = id;
        el.className = 'region';
        document.getElementById('view-hifd')?.append(el);
      }
      return el;
    };
    const slider = document.getElementById('sijourCurseur') as HTMLInputElement;
    let k = 0;
    const run = () => {
      k++;
      if (which === 'calibration') region('calibration').innerHTML = bands.calibrationBand()?.text ?? '';
      else if (which === 'recurring') region('benchReviennent').innerHTML = bands.recurringBlock()?.text ?? '';
      else if (which === 'fragile') region('benchFragiles').innerHTML = bands.fragileVerses(bands.pageLedger(1 + (k % 604)), null)?.text ?? '';
      else {
        slider.value = String(1 + (k % 60));
        bands.whatIfInput(slider);
      }
      layout();
    };
    const times: number[] = [];
    for (let i = 0; i < samples + 10; i++) {
      // A real change first, so that no figure comes from a cache of the state as it was.
      if (which !== 'whatIf') bands.markDirty();
      const start = performance.now();
      run();
      if (i >= 10) times.push(performance.now() - start);
    }
    return times;
  }, { which, samples });
}

describe('the insight bands on the heavy state, in headless Chromium', () => {
  it('calibration, the verses that keep coming back, a move of the "what if" slider, a page’s fragile verses', async () => {
    const page = await hifdPage();
    const figures: Record<Case, number> = { calibration: 0, recurring: 0, whatIf: 0, fragile: 0 };
    for (const which of Object.keys(figures) as Case[]) figures[which] = medianOf(await sample(page, which, 60));
    report('"Ta mémoire, mesurée" after a change (with layout)', figures.calibration, FRAME_MS);
    report('"Les versets qui reviennent" after a change (with layout)', figures.recurring, FRAME_MS);
    report('"Et si je récitais": one move of the slider (with layout)', figures.whatIf, FRAME_MS);
    report('"Versets fragiles de cette page" (with layout)', figures.fragile, FRAME_MS);
    await page.context().close();
    expect(Object.values(figures).every(Number.isFinite)).toBe(true);
  });
});
