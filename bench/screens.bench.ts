/**
 * Speed of the screens in headless Chromium on the heavy state (604 tracked pages, 5000 log entries):
 * navigation to the Today view rendered, without and with 4× CPU throttling, and `renderToday` itself.
 * (The initial JavaScript and CSS of the app page, gzipped, is in start.bench.ts with the other start-up aims.)
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { freshPage } from '../e2e/harness.ts';
import { heavyState } from './heavy-state.ts';
import { FRAME_MS, medianOf, report } from './measure.ts';

const SECOND_MS = 1000;
const top = resolve(import.meta.dirname, '..');
const STATE_JSON = JSON.stringify({ ...heavyState(), onboarded: true });

/** Opens a fresh page with the heavy state stored, and notes when the hero first holds the Today view. */
async function heavyPage(throttle: number): Promise<Page> {
  const { page, context } = await freshPage({ reducedMotion: 'reduce' });
  await context.addInitScript((json) => {
    localStorage.setItem('vorudev3i-v2', json);
    const w = window as unknown as { __todayAt?: number; __paintedAt?: number };
    new MutationObserver((_, observer) => {
      if (document.getElementById('hero')?.firstElementChild) {
        w.__todayAt = performance.now();
        observer.disconnect();
        // The task after the next frame: the hero has been laid out and painted by then.
        requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  }, STATE_JSON);
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

type Marks = { __todayAt?: number; __paintedAt?: number };

/**
 * Milliseconds from the start of navigation to the Today view rendered (the hero in the page, at the end of the
 * start-up task) and to its first frame painted, medians of `samples` fresh pages.
 */
async function firstRender(throttle: number, samples: number): Promise<{ rendered: number; painted: number }> {
  const rendered: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < samples; i++) {
    const page = await heavyPage(throttle);
    await page.goto('/app');
    await page.waitForFunction(() => (window as unknown as Marks).__paintedAt !== undefined);
    const [at, paintedAt] = await page.evaluate(() => {
      const marks = window as unknown as Required<Marks>;
      return [marks.__todayAt, marks.__paintedAt];
    });
    rendered.push(at);
    painted.push(paintedAt);
    await page.context().close();
  }
  return { rendered: medianOf(rendered), painted: medianOf(painted) };
}

/** The Today module with the core, compiled for the page and exposed as `window.__today`. */
async function todayModule(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zemora-bench-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, `export { renderToday } from ${JSON.stringify(resolve(top, 'screens/today.ts'))};\nexport { replaceState, parseUntrustedJson } from ${JSON.stringify(resolve(top, 'core/index.ts'))};\n`);
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, cssCodeSplit: false, lib: { entry, formats: ['iife'], name: '__today' } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no build output');
  const chunk = result.output.find((o) => o.type === 'chunk');
  return chunk && chunk.type === 'chunk' ? chunk.code : '';
}

describe('screens on the heavy state, in headless Chromium', () => {
  it('navigation to the Today view rendered, unthrottled and at 4× CPU throttling', async () => {
    const plain = await firstRender(1, 9);
    report('first render of Today (navigation → hero), unthrottled', plain.rendered, SECOND_MS, 'second');
    report('  and its first frame painted', plain.painted, SECOND_MS, 'second');
    const slow = await firstRender(4, 7);
    report('first render of Today (navigation → hero), 4× CPU throttling', slow.rendered, SECOND_MS, 'second');
    report('  and its first frame painted', slow.painted, SECOND_MS, 'second');
    expect([plain.rendered, plain.painted, slow.rendered, slow.painted].every(Number.isFinite)).toBe(true);
  });

  it('renderToday', async () => {
    const page = await heavyPage(1);
    await page.goto('/app');
    await page.locator('#hero > *').first().waitFor();
    await page.addScriptTag({ content: await todayModule() });
    const [same, rebuilt] = await page.evaluate((json) => {
      type Today = { renderToday(): void; replaceState(s: unknown): void; parseUntrustedJson(t: string): unknown };
      const today = (window as unknown as { __today: Today }).__today;
      today.replaceState(today.parseUntrustedJson(json));
      // Emptied regions must all be rebuilt: the cost of a render after a change that touches every card.
      const empty = (): void => {
        for (const id of ['sabaqCard', 'hero', 'session', 'advice']) document.getElementById(id)?.replaceChildren();
      };
      const median = (setup: () => void): number => {
        for (let i = 0; i < 20; i++) {
          setup();
          today.renderToday();
        }
        const times: number[] = [];
        for (let i = 0; i < 100; i++) {
          setup();
          const start = performance.now();
          today.renderToday();
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return (times[49] + times[50]) / 2;
      };
      return [median(() => undefined), median(empty)];
    }, STATE_JSON);
    report('renderToday (heavy state, in the page), nothing changed', same, FRAME_MS);
    report('renderToday (heavy state, in the page), every card rebuilt', rebuilt, FRAME_MS);
    expect(Number.isFinite(same) && Number.isFinite(rebuilt)).toBe(true);
  });
});
