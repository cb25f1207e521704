/**
 * Speed of the recitation in headless Chromium on the heaviest state: drawing a page card, a tap on
 * "Propre" to the next card drawn (without the 150 ms pause), and opening the page sheet on a page whose
 * juz is loaded or not. Each figure is a median per action, with layout forced inside the timing, and its
 * share of a 16.7 ms frame.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage } from '../e2e/harness.ts';
import { heavyState } from './heavy-state.ts';
import { medianOf, report, reportValue } from './measure.ts';

const SAMPLES = 40;

// The browser's own clock is kept (a fixed clock would coarsen performance.now); the state's days count from today.
async function openHeavy(): Promise<Page> {
  const { page, context } = await freshPage({ reducedMotion: 'reduce' });
  const state = heavyState();
  state.onboarded = true;
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(state));
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return page;
}

/** Starts the day's session from Today and waits for its first page card. */
async function startRun(page: Page): Promise<void> {
  await page.click('[data-startrun]');
  await page.locator('#sheet[open] [data-card="page"]').waitFor();
}

describe('recitation on a heavy state', () => {
  let page: Page;

  afterAll(async () => {
    await page?.context().close();
  });

  it('draws a page card', async () => {
    page = await openHeavy();
    await startRun(page);
    reportValue('recitation: pages in the day\'s queue', String(await page.locator('#sheetBody .s-count').innerText()));
    // "Passer" draws the next page card: the skip itself is one field and a scheduled save.
    const times = await page.evaluate((samples) => {
      const out: [number, number][] = [];
      for (let i = 0; i < samples; i++) {
        const skip = document.querySelector<HTMLElement>('#sheetBody [data-skip]');
        const next = document.querySelector<HTMLElement>('#sheetBody [data-nextlot]');
        if (!skip) {
          next?.click();
          continue;
        }
        const t0 = performance.now();
        skip.click();
        const t1 = performance.now();
        void document.getElementById('sheetBody')?.offsetHeight;
        out.push([performance.now() - t0, t1 - t0]);
      }
      return out;
    }, SAMPLES);
    const median = medianOf(times.map(([total]) => total));
    report(`page card drawn ("Passer" to the next card), ${times.length} samples`, median);
    report('  of which the tap handling and markup, before layout', medianOf(times.map(([, script]) => script)));
    expect(Number.isFinite(median)).toBe(true);
  });

  it('grades "Propre" and draws the next card', async () => {
    await page.context().close();
    page = await openHeavy();
    await startRun(page);
    const times = await page.evaluate((samples) => {
      const out: number[] = [];
      const realTimeout = window.setTimeout;
      let pause: (() => void) | null = null;
      // The 150 ms pause is left out: its callback runs at once, inside the timing.
      window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms === 150) {
          pause = fn;
          return 0;
        }
        return realTimeout(fn, ms, ...rest);
      }) as typeof window.setTimeout;
      try {
        for (let i = 0; i < samples * 2 && out.length < samples; i++) {
          const clean = document.querySelector<HTMLElement>('#sheetBody [data-grade="3"]');
          if (!clean) {
            document.querySelector<HTMLElement>('#sheetBody [data-nextlot], #sheetBody [data-noconf]')?.click();
            continue;
          }
          const t0 = performance.now();
          clean.click();
          const run = pause as (() => void) | null;
          pause = null;
          run?.();
          void document.getElementById('sheetBody')?.offsetHeight;
          out.push(performance.now() - t0);
        }
      } finally {
        window.setTimeout = realTimeout;
      }
      return out;
    }, SAMPLES);
    const median = medianOf(times);
    report(`"Propre" to the next card drawn (less the 150 ms pause), ${times.length} samples`, median);
    expect(Number.isFinite(median)).toBe(true);
  });

  it('opens the page sheet on a juz not yet loaded, then on one already loaded', async () => {
    await page.evaluate(() => document.querySelector<HTMLElement>('#sheetBody [data-close]')?.click());
    const measure = (first: boolean) =>
      page.evaluate(async (firstOpening) => {
        const starts = [1, 22, 42, 62, 82, 102, 121, 142, 162, 182, 201, 222, 242, 262, 282, 302, 322, 342, 362, 382, 402, 422, 442, 462, 482, 502, 522, 542, 562, 582];
        const body = () => document.getElementById('pageBody') ?? document.getElementById('pageSheetBody');
        const out: number[] = [];
        for (const start of starts) {
          const p = start + (firstOpening ? 1 : 2);
          const button = document.createElement('button');
          button.dataset.voirpage = String(p);
          document.querySelector('main')?.append(button);
          const t0 = performance.now();
          const drawn = new Promise<void>((done) => {
            const check = () => {
              if (body()?.querySelector('[data-verset]')) {
                observer.disconnect();
                done();
              }
            };
            const observer = new MutationObserver(check);
            observer.observe(document.getElementById('pageSheet') as Node, { childList: true, subtree: true });
            check();
          });
          button.click();
          await drawn;
          void body()?.offsetHeight;
          out.push(performance.now() - t0);
          document.querySelector<HTMLElement>('#pageSheet [data-pageclose]')?.click();
          button.remove();
          await new Promise((r) => setTimeout(r, 20));
        }
        return out;
      }, first);
    const cold = await measure(true);
    report(`page sheet on a juz not loaded (fetch, parse, draw), ${cold.length} juz`, medianOf(cold));
    const warm = await measure(false);
    report(`page sheet on a juz already loaded, ${warm.length} juz`, medianOf(warm));
    expect(Number.isFinite(medianOf(warm))).toBe(true);
  });
});
